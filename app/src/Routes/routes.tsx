import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { navigator } from '../TzTools/navigation/navigator';
import type { RouteArgs, RouteBuilder } from '../TzTools/navigation/navigator';
import type { PageContext } from '../TzTools/navigation/pageContext';
import { isPageContext } from '../TzTools/navigation/pageContext';
import { TzLoadingDialog } from '../TzTools/hud/TzLoadingDialog';
import { LaunchPage } from '../launch_page/LaunchPage';
import { guideCompletion, guideImages } from '../launch_page/guide';
import {
  AddDeviceTypeListController,
  CatWebViewController,
  DeviceConnectStatusController,
  DrinkingDetailDeviceController,
  HelpController,
  MyDeviceController,
  SettingDeviceController,
  SelWifiAndPswController,
  SetWifiController,
  ForgetPswController,
  LoginController,
  RegisterController,
  SplashPage,
  TabBarController,
  VmBindPhoneController,
} from './lazyScreens';

/** A table builder: the page's context and, for routes that take them, the push's arguments. */
export type TableBuilder = (ctx: PageContext, args?: RouteArgs) => ReactNode;

/** Records the page's context as the global one and hands the screen back unchanged. */
export function _getControllers(ctx: PageContext, screen: ReactNode): ReactNode {
  TzLoadingDialog.globalCtx = ctx;
  return screen;
}

function Lazy({ children }: { children: ReactNode }) {
  return <Suspense fallback={<div className="tz-page-loading" aria-busy="true" />}>{children}</Suspense>;
}

export const routes: Readonly<Record<string, TableBuilder>> = Object.freeze({
  '/': (ctx) => _getControllers(ctx, <LaunchPage />),
  '/launch': (ctx) =>
    _getControllers(
      ctx,
      <Lazy>
        <SplashPage images={guideImages} onDone={guideCompletion} />
      </Lazy>,
    ),
  // The tab shell leaves the global context as it was.
  '/tab': () => (
    <Lazy>
      <TabBarController />
    </Lazy>
  ),
  '/login': (ctx) =>
    _getControllers(
      ctx,
      <Lazy>
        <LoginController />
      </Lazy>,
    ),
  '/register': (ctx) =>
    _getControllers(
      ctx,
      <Lazy>
        <RegisterController />
      </Lazy>,
    ),
  '/forgetPsw': (ctx) =>
    _getControllers(
      ctx,
      <Lazy>
        <ForgetPswController />
      </Lazy>,
    ),
  '/bindPhone': (ctx, args) =>
    _getControllers(
      ctx,
      <Lazy>
        <VmBindPhoneController args={args ?? {}} />
      </Lazy>,
    ),
  '/web': (ctx, args) =>
    _getControllers(
      ctx,
      <Lazy>
        <CatWebViewController args={args ?? {}} />
      </Lazy>,
    ),
  '/selAddDeviceType': (ctx) =>
    _getControllers(
      ctx,
      <Lazy>
        <AddDeviceTypeListController />
      </Lazy>,
    ),
  '/setWifi': (ctx, args) =>
    _getControllers(
      ctx,
      <Lazy>
        <SetWifiController args={args ?? {}} />
      </Lazy>,
    ),
  '/setWifiPsw': (ctx, args) =>
    _getControllers(
      ctx,
      <Lazy>
        <SelWifiAndPswController args={args ?? {}} />
      </Lazy>,
    ),
  '/connectStatus': (ctx, args) =>
    _getControllers(
      ctx,
      <Lazy>
        <DeviceConnectStatusController args={args ?? {}} />
      </Lazy>,
    ),
  '/help': (ctx, args) =>
    _getControllers(
      ctx,
      <Lazy>
        <HelpController args={args ?? {}} />
      </Lazy>,
    ),
  '/detailDevice': (ctx, args) =>
    _getControllers(
      ctx,
      <Lazy>
        <DrinkingDetailDeviceController args={args ?? {}} />
      </Lazy>,
    ),
  '/drinkingDeviceSet': (ctx, args) =>
    _getControllers(
      ctx,
      <Lazy>
        <SettingDeviceController args={args ?? {}} />
      </Lazy>,
    ),
  '/myDevices': (ctx) =>
    _getControllers(
      ctx,
      <Lazy>
        <MyDeviceController />
      </Lazy>,
    ),
});

/**
 * The route generator: a pushed name becomes a builder of its page, or nothing for an unknown name.
 * A push without arguments calls the table builder with the context alone.
 */
export function onGenerateRoute(name: string): RouteBuilder | undefined {
  const build = routes[name];
  if (!build) return undefined;
  return (args, ctx) => {
    if (!isPageContext(ctx)) throw new Error(`route ${name} built without a page context`);
    return args === undefined ? build(ctx) : build(ctx, args);
  };
}

/** Hands the whole table to the one navigator. */
export function installRoutes(nav = navigator): void {
  const table: Record<string, RouteBuilder> = {};
  for (const name of Object.keys(routes)) table[name] = onGenerateRoute(name)!;
  nav.setRoutes(table);
}
