/*
 * Builds the app's root component: it sets up routes and alerts once, then renders the navigator
 * with the toast, alert and offline hosts beside it, all inside the translation provider and the
 * Ionic shell. Android gets the md look and everything else the ios one; browser history is used
 * only outside the native app.
 */
import { lazy, useEffect, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { NavigatorView } from './TzTools/navigation/NavigatorView';
import { navigator } from './TzTools/navigation/navigator';
import { installRoutes } from './Routes/routes';
import { ToastHost } from './TzTools/toast/ToastHost';
import { isAndroid, isNative } from './platform/device';
import { i18next } from './i18n';
import { IonAppShell } from './startup/ionicShell';
import { deviceLabEnabled } from './devlab/enabled';
import { DeviceLabButton } from './devlab/DeviceLabButton';
import { installAlerts } from './classes/Controllers/alerts/alerts';
import { AlertBannerHost } from './classes/Controllers/alerts/AlertBannerHost';
import { OfflineNotice } from './startup/OfflineNotice';

// The lab's panel is a chunk of its own, fetched when its button first opens it; the store build has neither.
const DeviceLab = deviceLabEnabled
  ? lazy(() => import('./devlab/DeviceLab').then((m) => ({ default: m.DeviceLab })))
  : null;

export const APP_TITLE = 'Felquo';

/** The app root: the navigator from "/", the toast host, and in development the device lab. */
export function MyApp() {
  // A state initialiser runs before the first render's output, so the routes exist by the time
  // NavigatorView needs them. The stack is reset only when empty, so mounting again keeps the
  // screens already open.
  const [ready] = useState(() => {
    installRoutes();
    if (navigator.stack.length === 0) navigator.reset('/');
    installAlerts();
    return true;
  });
  useEffect(() => {
    document.title = APP_TITLE;
    const sync = () => {
      document.documentElement.lang = i18next.language === 'en' ? 'en' : 'zh-CN';
    };
    // The event reports only later changes, so the starting language is applied by hand. Any
    // language other than "en" counts as zh-CN.
    sync();
    i18next.on('languageChanged', sync);
    return () => i18next.off('languageChanged', sync);
  }, []);
  if (!ready) return null;
  return (
    <I18nextProvider i18n={i18next}>
      <IonAppShell>
        <NavigatorView mode={isAndroid() ? 'md' : 'ios'} handleBack browserHistory={!isNative()} />
        <ToastHost />
        <AlertBannerHost />
        <OfflineNotice />
        {DeviceLab ? <DeviceLabButton lab={DeviceLab} /> : null}
      </IonAppShell>
    </I18nextProvider>
  );
}
