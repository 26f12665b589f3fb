/*
 * Shows one reminder through the read-only form and offers the actions its state allows. The view
 * model is built from the two props, starts its delayed fetch in onModelReady, and decides in
 * saveClick between completing and deleting. The view reads isDone back from the model for the
 * button title and the edit action, so label and behaviour follow the same flag.
 */
import { useTranslation } from 'react-i18next';
import type { VmScheduleModel } from '@felquo/contract';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { ThemeEnterBtn } from '../../../../TzTools/formControls/ThemeEnterBtn';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { FinishSheculeViewModel } from './FinishSheculeViewModel';
import { ReminderFormView } from './ReminderFormView';
import { errorText } from './scheduleRules';
import './schedule.css';

export interface FinishScheduleProps {
  /**
   * Comes from the list and may lack details; the later fetch fills the rows.
   */
  scheduleModel: VmScheduleModel;
  /**
   * Readonly in the view model: true makes saveClick delete instead of complete, and removes the
   * edit action.
   */
  isDone: boolean;
}

/** Route "/scheduleDetail": one reminder; done or edit while pending, delete once done. */
export function FinishSheculeController({ scheduleModel, isDone }: FinishScheduleProps) {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new FinishSheculeViewModel(ctx, scheduleModel, isDone));
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onModelReady()}
      builder={(_ctx, m) => (
        <div
          className="tz-screen tz-sched-form"
          data-screen="scheduleDetail"
          aria-busy={m.isSending || undefined}
        >
          <TzNavBar
            title={t('remindDetail')}
            end={
              m.isDone === false ? (
                <button type="button" className="tz-sched-bar-action" onClick={() => m.editSchedule()}>
                  {t('edit')}
                </button>
              ) : undefined
            }
          />
          <div className="tz-body tz-sched-form-body">
            <ReminderFormView m={m} readOnly />
          </div>
          <div className="tz-sched-main-btn">
            <ThemeEnterBtn
              title={t(m.isDone ? 'deletRemind' : 'finishRemind')}
              height={44}
              margin={{ left: 38, right: 38, bottom: 10 }}
              onPressed={() => {
                // Both branches of saveClick return a promise that nobody awaits here, so a failed
                // request is caught and logged.
                m.saveClick().catch((e: unknown) => console.debug('reminder not changed:', errorText(e)));
              }}
            />
          </div>
        </div>
      )}
    />
  );
}
