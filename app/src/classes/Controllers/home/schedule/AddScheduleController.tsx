/*
 * Draws the reminder editor for both adding and editing: a navigation bar, the form and one main
 * button. A single view model, made from the props, holds the state; the form works on it, and the
 * buttons call its save and delete methods. When adding, the main button saves; when editing,
 * saving moves to the bar and the main button deletes. While the model is sending, the screen is
 * marked busy.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { ThemeEnterBtn } from '../../../../TzTools/formControls/ThemeEnterBtn';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import type { VmScheduleModel } from '@felquo/contract';
import { AddScheduleViewModel } from './AddScheduleViewModel';
import { ReminderFormView } from './ReminderFormView';
import { errorText } from './scheduleRules';
import './schedule.css';

export interface AddScheduleProps {
  /**
   * Only a request: the view model also needs a scheduleModel to edit, and without one it falls
   * back to adding. The markup therefore reads m.isEdit, not this prop.
   */
  isEdit: boolean;
  scheduleModel?: VmScheduleModel;
}

/** Route "/addSchedule": a new reminder, or (with "isEdit") changes to the reminder handed over. */
export function AddScheduleController({ isEdit, scheduleModel }: AddScheduleProps) {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new AddScheduleViewModel(ctx, isEdit, scheduleModel));
  // The buttons do not wait for the promises they start, so each one needs this catch, or a
  // rejection would go unhandled.
  const failed = (e: unknown) => console.debug('reminder not saved:', errorText(e));
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onModelReady()}
      builder={(_ctx, m) => (
        <div
          className="tz-screen tz-sched-form"
          data-screen="addSchedule"
          aria-busy={m.isSending || undefined}
        >
          <TzNavBar
            title={t(m.isEdit ? 'editRemind' : 'addWait')}
            end={
              m.isEdit ? (
                <button
                  type="button"
                  className="tz-sched-bar-action"
                  onClick={() => m.editSchedule().catch(failed)}
                >
                  {t('done')}
                </button>
              ) : undefined
            }
          />
          <div className="tz-body tz-sched-form-body">
            <ReminderFormView m={m} />
          </div>
          <div className="tz-sched-main-btn">
            <ThemeEnterBtn
              title={t(m.isEdit ? 'deletRemind' : 'confirmAdd')}
              height={44}
              margin={{ left: 38, right: 38, bottom: 10 }}
              onPressed={() => {
                if (m.isEdit) m.deleteSchedule().catch(failed);
                else m.saveClick().catch(failed);
              }}
            />
          </div>
        </div>
      )}
    />
  );
}
