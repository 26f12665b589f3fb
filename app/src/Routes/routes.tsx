/*
 * Ties route names to screens and turns them into page builders for a navigator. installRoutes
 * asks onGenerateRoute for a builder per name; when a push runs it, the builder checks the page
 * context, lets the entry read its arguments into props, and normally records the context in
 * TzLoadingDialog.globalCtx, which is shared by the whole app. Beside this runs the launch
 * prefetch: the '/' entry hands prefetchScreens to the launch page, and once called it waits for a
 * paint, works out the launch target and loads that screen's chunk through the same table.
 */
import type { ReactNode } from 'react';
import {
  TuyaDevModel,
  VmDeviceModel,
  VmFeedListModel,
  VmScheduleModel,
  VmSysDeviceModel,
} from '@felquo/contract';
import { navigator } from '../TzTools/navigation/navigator';
import type { Navigator, RouteBuilder } from '../TzTools/navigation/navigator';
import type { PageContext } from '../TzTools/navigation/pageContext';
import { isPageContext } from '../TzTools/navigation/pageContext';
import { TzLoadingDialog } from '../TzTools/hud/TzLoadingDialog';
import { LaunchPage } from '../launch_page/LaunchPage';
import { defaultLaunchDeps, launchTarget } from '../launch_page/launchDecision';
import type { LaunchTarget } from '../launch_page/launchDecision';
import { guideCompletion, guideImagesFor } from '../launch_page/guide';
import { i18next } from '../i18n';
import { bool, int, map, object, real, record, text } from './routeArgs';
import { eager, screen } from './screenRoute';
import type { ScreenRoute } from './screenRoute';

export type { ScreenRoute } from './screenRoute';

/**
 * The route table: one entry per screen. Every screen but the launch screen is its own chunk;
 * a screen's props are read here from the push's arguments.
 */
export const routes: Readonly<Record<string, ScreenRoute>> = Object.freeze({
  '/': eager(LaunchPage, () => ({ onOpen: prefetchScreens })),
  '/launch': screen(
    () => import('../TzTools/splash/SplashPage').then((m) => m.SplashPage),
    () => ({ images: guideImagesFor(i18next.language ?? ''), onDone: guideCompletion }),
  ),
  '/tab': {
    ...screen(() => import('../classes/Controllers/tab/TabBarController').then((m) => m.TabBarController)),
    keepsGlobalCtx: true,
  },
  '/login': screen(() =>
    import('../classes/Controllers/login/LoginController').then((m) => m.LoginController),
  ),
  '/register': screen(() =>
    import('../classes/Controllers/login/RegisterController').then((m) => m.RegisterController),
  ),
  '/forgetPsw': screen(() =>
    import('../classes/Controllers/login/ForgetPswController').then((m) => m.ForgetPswController),
  ),
  '/bindPhone': screen(
    () => import('../classes/Controllers/login/VmBindPhoneController').then((m) => m.VmBindPhoneController),
    (a) => ({ loginType: int(a.loginType) ?? -1, dic: map(a.dic) }),
  ),
  '/web': screen(
    () => import('../classes/Controllers/web/CatWebViewController').then((m) => m.CatWebViewController),
    (args) => ({ args }),
  ),
  '/selAddDeviceType': screen(() =>
    import('../classes/Controllers/home/addDevice/AddDeviceTypeListController').then(
      (m) => m.AddDeviceTypeListController,
    ),
  ),
  '/setWifi': screen(
    () => import('../classes/Controllers/home/addDevice/SetWifiController').then((m) => m.SetWifiController),
    (a) => ({ sysDev: record(VmSysDeviceModel, a.sysDev, 'sysDev') }),
  ),
  '/setWifiPsw': screen(
    () =>
      import('../classes/Controllers/home/addDevice/SelWifiAndPswController').then(
        (m) => m.SelWifiAndPswController,
      ),
    (a) => ({
      sysDev: record(VmSysDeviceModel, a.sysDev, 'sysDev'),
      tuyaModel: record(TuyaDevModel, a.tuyaModel, 'tuyaModel'),
    }),
  ),
  '/connectStatus': screen(
    () =>
      import('../classes/Controllers/home/addDevice/DeviceConnectStatusController').then(
        (m) => m.DeviceConnectStatusController,
      ),
    (a) => ({
      sysDev: record(VmSysDeviceModel, a.sysDev, 'sysDev'),
      tuyaModel: record(TuyaDevModel, a.tuyaModel, 'tuyaModel'),
      ssid: text(a.ssid),
      password: text(a.password),
    }),
  ),
  '/help': screen(
    () => import('../classes/Controllers/home/detailDevice/HelpController').then((m) => m.HelpController),
    (args) => ({ args }),
  ),
  '/detailDevice': screen(
    () =>
      import('../classes/Controllers/home/detailDevice/DrinkingDetailDeviceController').then(
        (m) => m.DrinkingDetailDeviceController,
      ),
    (a) => ({ device: object(VmDeviceModel, a.model, 'model') }),
  ),
  '/drinkingDeviceSet': screen(
    () =>
      import('../classes/Controllers/home/detailDevice/SettingDeviceController').then(
        (m) => m.SettingDeviceController,
      ),
    (a) => ({ device: object(VmDeviceModel, a.model, 'model') }),
  ),
  '/petInfo': screen(
    () => import('../classes/Controllers/home/petInfo/PetInfoController').then((m) => m.PetInfoController),
    (args) => ({ args }),
  ),
  '/editPetName': screen(
    () =>
      import('../classes/Controllers/home/petInfo/EditPetNameController').then(
        (m) => m.EditPetNameController,
      ),
    (a) => ({ isNick: bool(a.isNick) ?? false }),
  ),
  '/selPetKind': screen(() =>
    import('../classes/Controllers/home/petInfo/PetSelKindController').then((m) => m.PetSelKindController),
  ),
  '/selSex': screen(
    () =>
      import('../classes/Controllers/home/petInfo/PetSelSexController').then((m) => m.PetSelSexController),
    (a) => ({ index: int(a.index) }),
  ),
  '/selPetBirthDay': screen(() =>
    import('../classes/Controllers/home/petInfo/PetSelBirthDayController').then(
      (m) => m.PetSelBirthDayController,
    ),
  ),
  '/selPetWeight': screen(
    () =>
      import('../classes/Controllers/home/petInfo/PetSelWeightController').then(
        (m) => m.PetSelWeightController,
      ),
    (a) => ({ isAddRecord: bool(a.isAddRecord) ?? false, id: int(a.id), weight: real(a.weight) }),
  ),
  '/myDevices': screen(() =>
    import('../classes/Controllers/mine/MyDeviceController').then((m) => m.MyDeviceController),
  ),
  '/userInfo': screen(() =>
    import('../classes/Controllers/mine/UserProfileController').then((m) => m.UserProfileController),
  ),
  '/setting': screen(() =>
    import('../classes/Controllers/mine/SettingController').then((m) => m.SettingController),
  ),
  '/changePhone': screen(() =>
    import('../classes/Controllers/mine/ChangePhoneController').then((m) => m.ChangePhoneController),
  ),
  '/changePsw': screen(() =>
    import('../classes/Controllers/mine/ChangePswController').then((m) => m.ChangePswController),
  ),
  '/notiList': screen(() =>
    import('../classes/Controllers/mine/ContentLists').then((m) => m.NotificationListController),
  ),
  '/useHelp': screen(() =>
    import('../classes/Controllers/mine/ContentLists').then((m) => m.UseHelpController),
  ),
  '/feedBack': screen(() =>
    import('../classes/Controllers/mine/FeedBackController').then((m) => m.FeedBackController),
  ),
  '/contactService': screen(() =>
    import('../classes/Controllers/mine/ConnectServiceController').then((m) => m.ConnectServiceController),
  ),
  '/aboutUs': screen(() =>
    import('../classes/Controllers/mine/AboutUsController').then((m) => m.AboutUsController),
  ),
  // Life records.
  '/food': screen(() => import('../classes/Controllers/life/FoodController').then((m) => m.FoodController)),
  '/addFeedList': screen(
    () => import('../classes/Controllers/life/AddFeedListController').then((m) => m.AddFeedListController),
    (a) => ({
      isEdit: bool(a.isEdit) ?? false,
      model: a.model === undefined ? undefined : object(VmFeedListModel, a.model, 'model'),
    }),
  ),
  '/toilet': screen(() =>
    import('../classes/Controllers/life/CatToiletController').then((m) => m.CatToiletController),
  ),
  '/catWeight': screen(() =>
    import('../classes/Controllers/life/CatWeightController').then((m) => m.CatWeightController),
  ),
  '/weightList': screen(() =>
    import('../classes/Controllers/life/CatWeightListController').then((m) => m.CatWeightListController),
  ),
  '/schedule': screen(() =>
    import('../classes/Controllers/home/schedule/ScheduleController').then((m) => m.ScheduleController),
  ),
  '/addSchedule': screen(
    () =>
      import('../classes/Controllers/home/schedule/AddScheduleController').then(
        (m) => m.AddScheduleController,
      ),
    (a) => ({
      isEdit: bool(a.isEdit) ?? false,
      scheduleModel:
        a.scheduleModel === undefined ? undefined : record(VmScheduleModel, a.scheduleModel, 'scheduleModel'),
    }),
  ),
  '/scheduleDetail': screen(
    () =>
      import('../classes/Controllers/home/schedule/FinishSheculeController').then(
        (m) => m.FinishSheculeController,
      ),
    (a) => ({
      scheduleModel: record(VmScheduleModel, a.scheduleModel, 'scheduleModel'),
      isDone: bool(a.isDone) ?? false,
    }),
  ),
  '/seScheduleType': screen(() =>
    import('../classes/Controllers/home/schedule/SelScheculdTypeController').then(
      (m) => m.SelScheculdTypeController,
    ),
  ),
  '/customSchedule': screen(() =>
    import('../classes/Controllers/home/schedule/CustomScheduleTypeController').then(
      (m) => m.CustomScheduleTypeController,
    ),
  ),
});

/** Records the page's context as the global one and hands the screen back unchanged. */
export function _getControllers(ctx: PageContext, page: ReactNode): ReactNode {
  // This happens while the page element is being made, before React renders it, so the screen's
  // first render already finds its own context here. The builder that ran last decides the value.
  TzLoadingDialog.globalCtx = ctx;
  return page;
}

/**
 * The route generator: a pushed name becomes a builder of its page, or nothing for a name that is
 * not in the table.
 */
export function onGenerateRoute(
  name: string,
  table: Readonly<Record<string, ScreenRoute>> = routes,
): RouteBuilder | undefined {
  // Only the table's own keys count. A plain lookup of 'toString' would return the function
  // inherited from Object.prototype and treat it as a route.
  if (!Object.hasOwn(table, name)) return undefined;
  const route = table[name];
  // Nothing is read or loaded at lookup time. This function runs for each page built, with that
  // push's arguments and context.
  return (args, ctx) => {
    // Checked before anything else, so a wrong context neither reaches the argument reader nor
    // replaces the global one.
    if (!isPageContext(ctx)) throw new Error(`route ${name} built without a page context`);
    // The page is built before the context is recorded: if a reader throws, the global context
    // still names the earlier page.
    const page = route.build(args);
    // The flag is optional, and an entry without it has its context recorded. Of the table above
    // only '/tab' sets it, so opening the shell leaves globalCtx on whatever page was recorded
    // before.
    return route.keepsGlobalCtx ? page : _getControllers(ctx, page);
  };
}

/** Hands the whole table to the one navigator. */
export function installRoutes(
  nav: Navigator = navigator,
  table: Readonly<Record<string, ScreenRoute>> = routes,
): void {
  const builders: Record<string, RouteBuilder> = {};
  // The names come from the same table the lookup uses, so onGenerateRoute cannot return undefined
  // here and the assertion holds. An entry must be in the table before this runs, as the navigator
  // receives a map built at this moment.
  for (const name of Object.keys(table)) builders[name] = onGenerateRoute(name, table)!;
  nav.setRoutes(builders);
}

/** The chunk each launch target shows; the one-tap page comes with the one-tap SDK, loaded at start. */
const LAUNCH_SCREENS: Readonly<Record<LaunchTarget, string | null>> = {
  '/launch': '/launch',
  '/tab': '/tab',
  '/login': '/login',
  oneTap: null,
};

/** Runs `run` once the page has shown a frame; a page that draws no frames (hidden) gets it later. */
export function afterFirstPaint(run: () => void, fallbackMs = 500): void {
  // Shared by the frame path and the timer below, so that whichever comes second finds it set.
  let done = false;
  const once = () => {
    if (done) return;
    // Set before the call, so a run that throws is not tried again by the other path.
    done = true;
    run();
  };
  // A frame's callback runs just before its paint: the task it queues runs after it.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  // Both paths are always armed. On a visible page a frame comes after some 16 ms at 60 Hz, run
  // follows it, and this timer later finds the work done. On a hidden page no frame comes, so the
  // timer does the work after 500 ms, or later if the browser slows background timers.
  setTimeout(once, fallbackMs);
}

/**
 * What the prefetch depends on. Only target has to be given; the other two fall back to the app's
 * table and to afterFirstPaint, so a caller can supply a small table or a scheduler that runs at
 * once.
 */
export interface LaunchPrefetchDeps {
  /** Where the launch decision will lead, from what is stored. */
  target: () => Promise<LaunchTarget>;
  /**
   * A target whose name is not in this table, or whose entry has no load because it is in the
   * entry chunk, is skipped quietly.
   */
  table?: Readonly<Record<string, ScreenRoute>>;
  /**
   * Must call the function it is given for the prefetch to happen at all; calling it twice would
   * prefetch twice, since the guard sits outside it.
   */
  afterPaint?: (run: () => void) => void;
}

/**
 * The launch screen's prefetch: after its first paint, the chunk of the one screen the launch decision
 * is about to open, so that push does not wait. Every other screen loads when it is first pushed.
 */
export function launchPrefetch({
  target,
  table = routes,
  afterPaint = afterFirstPaint,
}: LaunchPrefetchDeps): () => void {
  // Belongs to this one returned function: a second launchPrefetch call gives a prefetch with its
  // own flag.
  let started = false;
  return () => {
    if (started) return;
    // Set before the wait for the paint, so repeated calls, for example from a page that renders
    // again, schedule nothing more. A failed prefetch is not repeated either.
    started = true;
    afterPaint(() => {
      // Asked only after the paint, so the reading of stored state does not compete with the first
      // frame.
      target()
        .then((t) => {
          // The target '/login' maps to the route of the same name and its chunk is loaded; oneTap
          // maps to null, and the chain ends with undefined and no request.
          const name = LAUNCH_SCREENS[t];
          // The load promise is returned so that the catch below covers a failed chunk as well as
          // a failed target. The component it yields is dropped: what counts is the filled module
          // cache, from which the screen's own lazy load is then served.
          return name ? table[name]?.load?.() : undefined;
        })
        // The push loads it again and shows its own failure.
        .catch(() => undefined);
    });
  };
}

/**
 * The table's '/' entry names this constant although it is declared further down. That works
 * because the entry reads it inside an arrow function, which runs when the page is built; reading
 * it directly while the table is being created would throw a ReferenceError. Creating the prefetch
 * here starts nothing: work begins with the first call.
 */
export const prefetchScreens = launchPrefetch({
  target: async () => {
    // The load has to finish before launchTarget is asked, because the decision rests on the
    // stored values. A rejection here ends in the prefetch's catch, and no chunk is fetched ahead.
    await defaultLaunchDeps.load();
    return launchTarget(defaultLaunchDeps);
  },
});
