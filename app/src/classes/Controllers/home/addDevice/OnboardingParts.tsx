import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ThemeEnterBtn } from '../../../../TzTools/formControls/ThemeEnterBtn';

/** The app bar's "help" text button. */
export function HelpAction({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="tz-onb-help-action" onClick={onPress}>
      {t('help')}
    </button>
  );
}

/** The small pill under the app bar that opens the pairing video. */
export function HelpPill({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="tz-onb-pill-row">
      <button type="button" className="tz-onb-pill" onClick={onPress}>
        <img src="assets/img/helpvideo.png" alt="" width={16} height={16} />
        <span>{t('helpVideo')}</span>
      </button>
    </div>
  );
}

/** A check mark the user ticks for themselves. */
export function CheckMark({ on, label, onToggle }: { on: boolean; label: string; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="tz-onb-check"
      role="checkbox"
      aria-checked={on}
      aria-label={label}
      onClick={onToggle}
    >
      <img src={on ? 'assets/img/check.png' : 'assets/img/uncheck.png'} alt="" width={22} height={22} />
    </button>
  );
}

export function WhiteRow({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={`tz-onb-row${className ? ` ${className}` : ''}`}>{children}</div>;
}

/** The wide, rounded "next" button at the end of a step. */
export function NextStepButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <ThemeEnterBtn
      title={title}
      height={48}
      onPressed={onPress}
      margin={{ left: 30, right: 30, top: 36, bottom: 30 }}
    />
  );
}
