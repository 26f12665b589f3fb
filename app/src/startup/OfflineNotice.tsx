import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { onlineState } from '../platform/webApp/online';
import './offlineNotice.css';

/**
 * A slim line while the browser has no network: the screens show what the app had saved. It lets
 * taps through; requests that fail still say so with their own toasts.
 */
export function OfflineNotice({ state = onlineState }: { state?: typeof onlineState }) {
  const { t } = useTranslation();
  const online = useSyncExternalStore(state.subscribe, state.getOnline);
  if (online) return null;
  return (
    <div className="tz-offline-notice" role="status">
      {t('offlineNotice')}
    </div>
  );
}
