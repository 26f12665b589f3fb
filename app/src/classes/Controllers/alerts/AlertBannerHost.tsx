/*
 * Draws the model's current message and turns pointer gestures into calls back to it. The model
 * owns the message and its timeout; this component keeps only where a drag began and how far up it
 * has gone. A release far enough up, or the close button, calls dismiss; a click on the text calls
 * tap, which also opens the target. Either way the model notifies its listeners and the banner
 * renders nothing.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { alertBanner } from './alerts';
import type { AlertBannerModel } from './alertBanner';
import './alerts.css';

/** How far up a banner must be dragged to go. */
const SWIPE_PX = 30;

/** The in-app banner: an alert that arrives while the app is open, at the top of the screen. */
export function AlertBannerHost({ model = alertBanner }: { model?: AlertBannerModel }) {
  const { t } = useTranslation();
  // Re-renders when the model swaps its message reference. subscribe is an arrow property, so its
  // identity is stable and renders do not resubscribe.
  const message = useSyncExternalStore(model.subscribe, () => model.current);
  const start = useRef<number | null>(null);
  const [drag, setDrag] = useState(0);
  // Comes after the hooks, which must run in the same order on every render.
  if (!message) return null;
  const end = () => {
    // Read before the reset, so the caller can still judge the finished drag.
    const dy = drag;
    start.current = null;
    setDrag(0);
    return dy;
  };
  return (
    <div className="tz-alert-banner-host">
      <div
        key={message.id}
        className="tz-alert-banner"
        role="alert"
        data-alert={message.id}
        style={drag < 0 ? { transform: `translateY(${drag}px)`, opacity: 1 + drag / 120 } : undefined}
        onPointerDown={(e) => {
          start.current = e.clientY;
        }}
        onPointerMove={(e) => {
          // Only upward movement counts: from 100, a move to 60 gives -40, one to 130 gives 0. The
          // null check ignores moves without a press.
          if (start.current !== null) setDrag(Math.min(0, e.clientY - start.current));
        }}
        onPointerUp={() => {
          if (end() <= -SWIPE_PX) model.dismiss();
        }}
        onPointerCancel={() => void end()}
      >
        <button
          type="button"
          className="tz-alert-banner-main"
          onClick={() => {
            // A swipe that ends on the banner is not a tap.
            if (drag > -SWIPE_PX) model.tap();
          }}
        >
          <span className="tz-alert-banner-title">{message.title}</span>
          {message.body ? <span className="tz-alert-banner-body">{message.body}</span> : null}
        </button>
        <button
          type="button"
          className="tz-alert-banner-close"
          aria-label={t('close')}
          onClick={() => model.dismiss()}
        >
          <svg width="14" height="14" viewBox="0 0 20 20" aria-hidden="true">
            <path d="M4 4l12 12M16 4 4 16" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </button>
      </div>
    </div>
  );
}
