import { lazy, Suspense, useState } from 'react';
import { useTranslation } from 'react-i18next';

const DeviceLab = lazy(() => import('./DeviceLab').then((m) => ({ default: m.DeviceLab })));

/** The device lab's button; the lab itself is fetched the first time it opens. */
export function DeviceLabButton() {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="tz-lab-fab"
        aria-label={t('labOpen')}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M9 3h6M10 3v6l-5 9a2 2 0 0 0 1.7 3h10.6a2 2 0 0 0 1.7-3l-5-9V3"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinejoin="round"
          />
          <path d="M7.5 15h9" stroke="currentColor" strokeWidth="2" />
        </svg>
      </button>
      {open ? (
        <Suspense fallback={null}>
          <DeviceLab onClose={() => setOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}
