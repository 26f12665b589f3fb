/*
 * Draws a reminder's category, time, repeat period and remark from a view model owned by the
 * calling screen. It keeps no values itself: taps and typing go to m, and the result shows when
 * that screen renders again. Missing values become empty strings. With readOnly the placeholder,
 * arrow and tap handler disappear together, so an empty row stays blank instead of inviting a
 * choice.
 */
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { SelOptionContainer } from '../../../../TzTools/formControls/SelOptionContainer';
import type { ReminderFormViewModel } from './reminderForm';

/**
 * The three rows and the remark box of a reminder. Read-only on the detail screen: nothing picked
 * there would ever be sent, so the rows show the reminder and take no taps.
 */
export function ReminderFormView({ m, readOnly = false }: { m: ReminderFormViewModel; readOnly?: boolean }) {
  const { t } = useTranslation();
  // The placeholder is blank when read-only, so the hidden label bound through this id is what
  // still names the remark box.
  const remarkId = useId();
  return (
    <>
      <SelOptionContainer
        title={t('waitingThing')}
        placeholder={readOnly ? '' : t('select')}
        showArrow={!readOnly}
        controller={{ value: m.category?.title ?? '' }}
        onTap={readOnly ? undefined : () => m.clickSelType()}
      />
      <SelOptionContainer
        title={t('planTime')}
        placeholder={readOnly ? '' : t('select')}
        showArrow={!readOnly}
        controller={{ value: m.remindTime ?? '' }}
        onTap={readOnly ? undefined : () => m.clickSelTime()}
      />
      <SelOptionContainer
        title={t('repeatPeriod')}
        placeholder={readOnly ? '' : t('select')}
        showArrow={!readOnly}
        controller={{ value: m.repeatText ?? '' }}
        onTap={readOnly ? undefined : () => m.clickSelRepeat()}
      />
      <div className="tz-sched-remark">
        <label htmlFor={remarkId} className="tz-visually-hidden">
          {t('remark')}
        </label>
        <textarea
          id={remarkId}
          className="tz-sched-remark-field"
          placeholder={readOnly ? '' : t('remark')}
          value={m.remark}
          readOnly={readOnly}
          maxLength={500}
          onChange={(e) => m.setRemark(e.target.value)}
        />
      </div>
    </>
  );
}
