/*
 * Draws a page's title row with an optional back button on the left and optional content on the
 * right. The back action comes from the caller or, by default, from the surrounding page context.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { usePageContext } from '../navigation/pageContext';

export interface TzNavBarProps {
  title: string;
  /** Back arrow: default closes the page; false hides it. */
  onBack?: (() => void) | false;
  /**
   * Tested for truthiness, so 0 or an empty text draws no end area either.
   */
  end?: ReactNode;
}

/** The app bar: white, #333 foreground, no shadow, centred bold 18 title. */
export function TzNavBar({ title, onBack, end }: TzNavBarProps) {
  const ctx = usePageContext();
  const { t } = useTranslation();
  // Three cases: false removes the button, a function replaces the action, and undefined closes
  // the page. Without a page context the default press does nothing.
  const back = onBack === false ? null : (onBack ?? (() => ctx?.close()));
  return (
    <header className="tz-appbar">
      <div className="tz-appbar-row">
        {back ? (
          <button type="button" className="tz-appbar-btn" aria-label={t('back')} onClick={back}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M15.5 4.5 8 12l7.5 7.5"
                fill="none"
                stroke="currentColor"
                strokeWidth="2.2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        ) : null}
        <h1 className="tz-appbar-title">{title}</h1>
        {end ? <div className="tz-appbar-end">{end}</div> : null}
      </div>
    </header>
  );
}
