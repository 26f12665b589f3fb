import { Suspense, useState } from 'react';
import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';

export interface DeviceLabButtonProps {
  /** The lab's panel: a lazy component, so its chunk is fetched the first time it opens. */
  lab: ComponentType<{ onClose: () => void }>;
}

/** The device lab's button at the bottom right, which opens and closes the lab. */
export function DeviceLabButton({ lab: Lab }: DeviceLabButtonProps) {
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
          <Lab onClose={() => setOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}
