import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { usePageContext } from '../TzTools/navigation/pageContext';
import { toRoot } from './launchDecision';

const launch = (entryKey?: number) => {
  toRoot({ entryKey }).catch((e: unknown) =>
    console.debug('launch decision failed:', e instanceof Error ? e.message : String(e)),
  );
};

export interface LaunchPageProps {
  /** Runs once the screen is up (the route table fetches the screen it leads to then). */
  onOpen?: () => void;
}

/** The launch image; it decides where the user goes 100 ms after opening and on every tap. */
export function LaunchPage({ onOpen }: LaunchPageProps) {
  const ctx = usePageContext();
  const { t } = useTranslation();
  const key = ctx?.entryKey;
  useEffect(() => {
    const timer = setTimeout(() => launch(key), 100);
    onOpen?.();
    return () => clearTimeout(timer);
  }, [key, onOpen]);
  return (
    <button type="button" className="tz-launch" aria-label={t('launchContinue')} onClick={() => launch(key)}>
      <img src="assets/img/spp.png" alt="" className="tz-launch-img" draggable={false} />
    </button>
  );
}
