/*
 * Renders a single text field for a category name and an add button in the navigation bar. The
 * view model holds the text: typing goes through setTag and the field shows m.tag back, so the
 * component keeps no copy of its own. Adding calls confirmClick on the same model, and the screen
 * stays unaware of how the category is stored or where the user goes next.
 */
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { CustomScheduleTypeViewModel } from './SelScheduleTypeViewModel';
import { errorText } from './scheduleRules';
import './schedule.css';

/** Route "/customSchedule": the name of a category of the user's own. */
export function CustomScheduleTypeController() {
  const { t } = useTranslation();
  // Ties the visually hidden label to the input; a generated id cannot clash with another form
  // mounted at the same time.
  const fieldId = useId();
  const model = useViewModel((ctx) => new CustomScheduleTypeViewModel(ctx));
  return (
    <TzBaseView
      model={model}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-sched-type" data-screen="customSchedule">
          <TzNavBar
            title={t('customWaitThing')}
            end={
              <button
                type="button"
                className="tz-sched-bar-action tz-sched-bar-small"
                onClick={() => {
                  // The click handler cannot await, so a rejection has to end here or it would
                  // surface as an unhandled one.
                  m.confirmClick().catch((e: unknown) => console.debug('category not added:', errorText(e)));
                }}
              >
                {t('add')}
              </button>
            }
          />
          <div className="tz-body">
            <div className="tz-option tz-sched-tag">
              <label htmlFor={fieldId} className="tz-visually-hidden">
                {t('customWaitThing')}
              </label>
              <input
                id={fieldId}
                className="tz-sched-tag-field"
                value={m.tag}
                placeholder={t('customTypeTip')}
                maxLength={20}
                onChange={(e) => m.setTag(e.target.value)}
              />
            </div>
          </div>
        </div>
      )}
    />
  );
}
