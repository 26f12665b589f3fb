/*
 * Holds one table of dynamic imports and uses it in two ways: React's lazy components call a
 * loader when they first render, and a one-time background prefetch calls them all. Both go
 * through the same import calls, so a chunk the prefetch has fetched is already in the module
 * cache when its component needs it. Importing this module fetches no screen by itself.
 */
import { lazy } from 'react';

// Every screen but the launch screen is its own chunk, fetched when first needed
// (and prefetched once the launch screen is up, so the first push does not wait).
const loaders = {
  // The import paths stay literal so the bundler can split a chunk for each. The keys are local
  // labels, not route names, and an entry added here joins the prefetch without further wiring.
  splash: () => import('../TzTools/splash/SplashPage'),
  tab: () => import('../classes/Controllers/tab/TabBarController'),
  login: () => import('../classes/Controllers/login/LoginController'),
  register: () => import('../classes/Controllers/login/RegisterController'),
  forgetPsw: () => import('../classes/Controllers/login/ForgetPswController'),
  bindPhone: () => import('../classes/Controllers/login/VmBindPhoneController'),
  web: () => import('../classes/Controllers/web/CatWebViewController'),
  selAddDeviceType: () => import('../classes/Controllers/home/addDevice/AddDeviceTypeListController'),
  setWifi: () => import('../classes/Controllers/home/addDevice/SetWifiController'),
  setWifiPsw: () => import('../classes/Controllers/home/addDevice/SelWifiAndPswController'),
  connectStatus: () => import('../classes/Controllers/home/addDevice/DeviceConnectStatusController'),
  help: () => import('../classes/Controllers/home/detailDevice/HelpController'),
  detailDevice: () => import('../classes/Controllers/home/detailDevice/DrinkingDetailDeviceController'),
  drinkingDeviceSet: () => import('../classes/Controllers/home/detailDevice/SettingDeviceController'),
  myDevices: () => import('../classes/Controllers/mine/MyDeviceController'),
};

/**
 * React's lazy expects a module with a default export, so each wrapper below maps the screen's
 * named export onto one.
 */
export const SplashPage = lazy(() => loaders.splash().then((m) => ({ default: m.SplashPage })));
export const TabBarController = lazy(() => loaders.tab().then((m) => ({ default: m.TabBarController })));
export const LoginController = lazy(() => loaders.login().then((m) => ({ default: m.LoginController })));
export const RegisterController = lazy(() =>
  loaders.register().then((m) => ({ default: m.RegisterController })),
);
export const ForgetPswController = lazy(() =>
  loaders.forgetPsw().then((m) => ({ default: m.ForgetPswController })),
);
export const VmBindPhoneController = lazy(() =>
  loaders.bindPhone().then((m) => ({ default: m.VmBindPhoneController })),
);
export const CatWebViewController = lazy(() =>
  loaders.web().then((m) => ({ default: m.CatWebViewController })),
);

export const AddDeviceTypeListController = lazy(() =>
  loaders.selAddDeviceType().then((m) => ({ default: m.AddDeviceTypeListController })),
);
export const SetWifiController = lazy(() =>
  loaders.setWifi().then((m) => ({ default: m.SetWifiController })),
);
export const SelWifiAndPswController = lazy(() =>
  loaders.setWifiPsw().then((m) => ({ default: m.SelWifiAndPswController })),
);
export const DeviceConnectStatusController = lazy(() =>
  loaders.connectStatus().then((m) => ({ default: m.DeviceConnectStatusController })),
);
export const HelpController = lazy(() => loaders.help().then((m) => ({ default: m.HelpController })));
export const DrinkingDetailDeviceController = lazy(() =>
  loaders.detailDevice().then((m) => ({ default: m.DrinkingDetailDeviceController })),
);
export const SettingDeviceController = lazy(() =>
  loaders.drinkingDeviceSet().then((m) => ({ default: m.SettingDeviceController })),
);
export const MyDeviceController = lazy(() =>
  loaders.myDevices().then((m) => ({ default: m.MyDeviceController })),
);

let prefetched = false;

export function prefetchScreens(): void {
  if (prefetched) return;
  // Set before anything is scheduled, so a second call made while the idle callback is still
  // waiting does nothing. It is not reset, even when a load fails.
  prefetched = true;
  // Some browsers lack requestIdleCallback, and the typeof test avoids a ReferenceError there. The
  // timeout gets the callback run after about 1500 ms even on a busy page; the fallback waits a
  // fixed 300 ms.
  const idle = (cb: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(cb, { timeout: 1500 })
      : setTimeout(cb, 300);
  idle(() => {
    // The loads start together, none waiting for another. Each has its own catch, so one failed
    // chunk neither stops the rest nor becomes an unhandled rejection.
    for (const load of Object.values(loaders)) load().catch(() => undefined);
  });
}
