/*
 * Draws the form for one feeding entry and passes each input to AddFeedListViewModel, which holds
 * the values, checks them and talks to the backend. A keystroke goes through a setter that stores
 * the value and notifies, and the builder then draws the inputs from the model again. The time
 * takes a round trip: the sheet hands back a Date, the model keeps it as "HH:mm", and
 * feedTimeStart turns that text into a Date when the sheet opens again. Deleting goes through a
 * confirming alert first.
 */
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { showCustomAlert } from '../../../TzTools/customAlert/showCustomAlert';
import { SelOptionContainer } from '../../../TzTools/formControls/SelOptionContainer';
import { SelTimeBottomActionSheet } from '../../../TzTools/formControls/SelTimeBottomActionSheet';
import { ThemeEnterBtn } from '../../../TzTools/formControls/ThemeEnterBtn';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { AddFeedListViewModel, feedTimeStart } from './AddFeedListViewModel';
import type { AddFeedListArgs } from './AddFeedListViewModel';
import { errorText } from './lifeRules';
import './life.css';

/** Route "/addFeedList": a feeding's name, time of day and amount; add, change or delete it. */
export function AddFeedListController(props: AddFeedListArgs) {
  const { t } = useTranslation();
  // Ties the amount's label to its input with an id that stays unique within the React tree.
  const amountId = useId();
  // Titles and buttons below read m.isEdit rather than props.isEdit, because the model falls back
  // to adding when isEdit comes without an entry.
  const model = useViewModel((ctx) => new AddFeedListViewModel(ctx, props));
  const askDelete = (m: AddFeedListViewModel) =>
    void showCustomAlert({
      context: m.context,
      content: t('sureDelete'),
      cancelText: t('cancel'),
      enterText: t('enter'),
      enterColor: '#FF5E2F',
      // The alert's close goes to the model, which calls it when the backend answers code 0 and
      // then closes the editor.
      enterAction: (close) => {
        // A refusal or an ignored tap resolves normally, so just a rejected request lands in this
        // catch.
        m.delete(close).catch((e: unknown) => console.debug('delete failed:', errorText(e)));
      },
    });
  return (
    <TzBaseView
      model={model}
      builder={(ctx, m) => (
        <div className="tz-screen tz-life" data-screen="addFeedList">
          <TzNavBar title={t(m.isEdit ? 'editFeedList' : 'addFeedList')} />
          <div className="tz-body tz-life-body">
            <SelOptionContainer
              title={t('name')}
              placeholder={t('inputNameTip')}
              canEdit
              showArrow={false}
              controller={{ value: m.name, onChange: (v) => m.setName(v) }}
            />
            <SelOptionContainer
              title={t('feedTime')}
              placeholder={t('selTime')}
              controller={{ value: m.time ?? '' }}
              onTap={() =>
                void SelTimeBottomActionSheet.show(
                  ctx,
                  (d) => m.setTime(d),
                  'time',
                  t('selFeedTime'),
                  feedTimeStart(m.time),
                )
              }
            />
            <div className="tz-feed-amount">
              <label htmlFor={amountId}>{t('feedAmount')}</label>
              <input
                id={amountId}
                type="text"
                inputMode="text"
                value={m.amount}
                placeholder={t('inputFeedAmount')}
                onChange={(e) => m.setAmount(e.target.value)}
              />
              <span aria-hidden="true">g</span>
            </div>
            {m.isEdit ? (
              <button type="button" className="tz-feed-delete" onClick={() => askDelete(m)}>
                {t('delete')}
              </button>
            ) : null}
          </div>
          <div className="tz-life-float" aria-busy={m.isSaving || undefined}>
            <ThemeEnterBtn
              title={t(m.isEdit ? 'confirmEdit' : 'confirmAdd')}
              height={48}
              margin={{ left: 24, right: 24 }}
              onPressed={() => {
                // A missing value does not reject: save shows its toast and sends nothing. For
                // example, a name and an amount without a time give the "selTime" toast.
                m.save().catch((e: unknown) => console.debug('save failed:', errorText(e)));
              }}
            />
          </div>
        </div>
      )}
    />
  );
}
