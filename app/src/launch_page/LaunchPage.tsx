import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { usePageContext } from '../TzTools/navigation/pageContext';
import { toRoot } from './launchDecision';
import { prefetchScreens } from '../Routes/lazyScreens';

const launch = (entryKey?: number) => {
  toRoot({ entryKey }).catch((e: unknown) =>
    console.debug('launch decision failed:', e instanceof Error ? e.message : String(e)),
  );
};

/** The launch image; it decides where the user goes 100 ms after opening and on every tap. */
export function LaunchPage() {
  const ctx = usePageContext();
  const { t } = useTranslation();
  const key = ctx?.entryKey;
  useEffect(() => {
    const timer = setTimeout(() => launch(key), 100);
    prefetchScreens();
    return () => clearTimeout(timer);
  }, [key]);
  return (
    <button type="button" className="tz-launch" aria-label={t('launchContinue')} onClick={() => launch(key)}>
      <img src="assets/img/spp.png" alt="" className="tz-launch-img" draggable={false} />
    </button>
  );
}
