import { useEffect, useState } from 'react';
import { toastEvents$ } from './TzToastUtil';

const SHORT_MS = 2000;
/** More at once would cover the screen; the oldest gives way. */
const MAX_SHOWN = 3;

interface Shown {
  id: number;
  text: string;
}

/**
 * Draws the toasts in the middle of the screen, each for a short while. Toasts that come in quick
 * succession (Bluetooth off, then location off) stack instead of replacing each other, so none is lost.
 */
export function ToastHost() {
  const [toasts, setToasts] = useState<Shown[]>([]);
  useEffect(() => {
    let id = 0;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const sub = toastEvents$.subscribe((text) => {
      if (!text) return;
      const mine = ++id;
      // The same text again while it is still up only keeps it up.
      setToasts((list) => [...list.filter((t) => t.text !== text), { id: mine, text }].slice(-MAX_SHOWN));
      const timer = setTimeout(() => {
        timers.delete(timer);
        setToasts((list) => list.filter((t) => t.id !== mine));
      }, SHORT_MS);
      timers.add(timer);
    });
    return () => {
      sub.unsubscribe();
      for (const t of timers) clearTimeout(t);
    };
  }, []);
  return (
    <div className="tz-toast-host" role="status" aria-live="polite">
      {toasts.map((toast) => (
        <div
          key={toast.id}
          className="tz-toast"
          style={{ fontSize: 15, color: '#fff', background: 'rgba(0, 0, 0, 0.698)' }}
        >
          {toast.text}
        </div>
      ))}
    </div>
  );
}
