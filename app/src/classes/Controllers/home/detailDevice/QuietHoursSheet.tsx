/*
 * Shows a bottom sheet in which quiet hours are switched on or off and given a start and an end.
 * All edits go to a draft held by the sheet, so the caller's values stay untouched until the draft
 * is handed to the save callback. The answer to that call decides what happens next: a successful
 * save closes the sheet, while the other answers leave it open with the draft intact. Cancelling
 * closes it without calling save.
 */
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { pushBottomSheet } from '../../../../TzTools/bottomSheet/pushBottomSheet';
import { SelTimeBottomActionSheet } from '../../../../TzTools/formControls/SelTimeBottomActionSheet';
import type { Navigator } from '../../../../TzTools/navigation/navigator';
import { TzToastUtil } from '../../../../TzTools/toast/TzToastUtil';
import { i18next } from '../../../../i18n';
import { atTime, hhmm } from './quietHours';
import type { QuietHours } from './quietHours';
import type { QuietSaveResult } from './SettingDeviceViewModel';

/**
 * Carries no time zone; the code behind the save callback adds the phone's zone.
 */
interface Draft {
  on: boolean;
  start: string;
  end: string;
}

interface QuietHoursSheetProps {
  nav: Navigator | undefined;
  initial: QuietHours;
  /**
   * The outcome is expected as a resolved value, since the sheet picks its toast from it.
   */
  save: (draft: Draft) => Promise<QuietSaveResult>;
  onClose: () => void;
}

/** The quiet-hours editor: on or off, and the start and end times on the time sheet. */
function QuietHoursSheet({ nav, initial, save, onClose }: QuietHoursSheetProps) {
  const { t } = useTranslation();
  const switchLabel = useId();
  // The draft is copied from initial when the sheet opens. Values that change behind the open
  // sheet do not overwrite what the user has entered.
  const [draft, setDraft] = useState<Draft>({ on: initial.on, start: initial.start, end: initial.end });
  const [saving, setSaving] = useState(false);
  const pick = (field: 'start' | 'end') => {
    void SelTimeBottomActionSheet.show(
      nav,
      (d) => setDraft((x) => ({ ...x, [field]: hhmm(d) })),
      'time',
      t(field === 'start' ? 'quietStart' : 'quietEnd'),
      atTime(draft[field]),
    );
  };
  return (
    <div className="tz-sheet tz-quiet-sheet" role="dialog" aria-modal="true" aria-label={t('quietHours')}>
      <div className="tz-quiet-card">
        <h2 className="tz-quiet-title">{t('quietHours')}</h2>
        <p className="tz-quiet-note">{t('quietHoursNote')}</p>
        <div className="tz-quiet-row">
          <span id={switchLabel}>{t('quietHoursOn')}</span>
          <button
            type="button"
            role="switch"
            className="tz-switch"
            data-switch="quietOn"
            aria-labelledby={switchLabel}
            aria-checked={draft.on}
            onClick={() => setDraft((x) => ({ ...x, on: !x.on }))}
          />
        </div>
        {(['start', 'end'] as const).map((field) => (
          <button
            key={field}
            type="button"
            className="tz-quiet-row tz-quiet-time"
            data-quiet={field}
            disabled={!draft.on}
            onClick={() => pick(field)}
          >
            <span>{t(field === 'start' ? 'quietStart' : 'quietEnd')}</span>
            <span className="tz-quiet-value">{draft[field]}</span>
          </button>
        ))}
      </div>
      <div style={{ height: 9 }} />
      <div className="tz-quiet-actions">
        <button type="button" className="tz-sheet-cancel" onClick={onClose}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className="tz-sheet-cancel tz-quiet-save"
          aria-busy={saving}
          onClick={() => {
            // A second tap during a save does nothing here. Should two taps land before the next
            // render, the view model answers the second with 'busy'.
            if (saving) return;
            setSaving(true);
            void save(draft)
              .then((r) => {
                // 'busy' has no branch: the save already under way will report its own result, so
                // no toast is shown for it.
                if (r === 'saved') onClose();
                else if (r === 'sameTimes') TzToastUtil.showToastCenter(t('quietSameTimes'));
                else if (r === 'refused') TzToastUtil.showToastCenter(t('quietNotSaved'));
              })
              .finally(() => setSaving(false));
          }}
        >
          {t('enter')}
        </button>
      </div>
    </div>
  );
}

/** Opens the quiet-hours sheet over the settings screen. */
export function showQuietHoursSheet(
  nav: Navigator | undefined,
  initial: QuietHours,
  save: (draft: Draft) => Promise<QuietSaveResult>,
): Promise<unknown> {
  // The sheet gets the close function of the bottom sheet as its onClose, so cancel and a
  // successful save leave by the same way.
  return pushBottomSheet(nav, i18next.t('close'), (close) => (
    <QuietHoursSheet nav={nav} initial={initial} save={save} onClose={close} />
  ));
}
