import { useEffect, useState } from 'react';
import { toastEvents$ } from './TzToastUtil';

const SHORT_MS = 2000;

/** Draws the toasts: one at a time in the middle of the screen, each for a short while. */
export function ToastHost() {
  const [toast, setToast] = useState<{ id: number; text: string } | null>(null);
  useEffect(() => {
    let id = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const sub = toastEvents$.subscribe((text) => {
      if (!text) return;
      const mine = ++id;
      setToast({ id: mine, text });
      clearTimeout(timer);
      timer = setTimeout(() => setToast((t) => (t?.id === mine ? null : t)), SHORT_MS);
    });
    return () => {
      sub.unsubscribe();
      clearTimeout(timer);
    };
  }, []);
  return (
    <div className="tz-toast-host" role="status" aria-live="polite">
      {toast ? (
        <div
          key={toast.id}
          className="tz-toast"
          style={{ fontSize: 15, color: '#fff', background: 'rgba(0, 0, 0, 0.698)' }}
        >
          {toast.text}
        </div>
      ) : null}
    </div>
  );
}
