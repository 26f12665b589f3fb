import { Paths } from '@felquo/contract';
import { pushAlias, pushPlatform, whenPushPlatform } from '../../../platform/push';
import type { NotificationOpen, PushBackend } from '../../../platform/push';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { TzManager } from '../../../TzTools/tz_manager/TzManager';
import { afterPaintIdle } from '../../../TzTools/idle/whenIdle';
import { navigator } from '../../../TzTools/navigation/navigator';
import { TuyaPlugin } from '../../../tuya_plugin/TuyaPlugin';
import { syncQuietHoursZoneWhenSignedIn } from '../home/detailDevice/quietHours';
import { AlertBannerModel } from './alertBanner';
import { openAlert } from './openAlert';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function open(target: NotificationOpen): void {
  openAlert(target).catch((e: unknown) => console.debug('alert not opened:', describe(e)));
}

/** The banner the app root draws. */
export const alertBanner = new AlertBannerModel((m) => {
  if (m.open) open(m.open);
});

/** The backend's alias endpoints: the session names the user, the token names this install. */
export const alertBackend: PushBackend = {
  async bind(token, lang) {
    let answer: 'ok' | 'refused' | 'failed' = 'failed';
    await TzHttpRequest.shared.post(Paths.pushBindAlias, {
      data: { token, lang },
      quiet: true,
      success: (model) => {
        answer = model.code === 0 ? 'ok' : model.code === 1 ? 'refused' : 'failed';
      },
    });
    return answer;
  },
  async unbind(token) {
    await TzHttpRequest.shared.post(Paths.pushUnbindAlias, { data: { token }, quiet: true });
  },
  // The screen a sign-in or a start opens draws first; its first frame is what the user waits for.
  // A view that never reports (none mounted) holds the bind back by 2 s at most.
  ready: () =>
    new Promise<void>((resolve) => {
      let started = false;
      const start = () => {
        if (started) return;
        started = true;
        afterPaintIdle(resolve);
      };
      void navigator.whenShown().then(start);
      setTimeout(start, 2000);
    }),
  afterBind() {
    // A phone that travelled keeps its quiet hours in local time.
    syncQuietHoursZoneWhenSignedIn(TuyaPlugin.instance).catch((e: unknown) =>
      console.debug('quiet hours zone not checked:', describe(e)),
    );
  },
};

let installed = false;

/** Wires the push service to the backend, the banner and the screens; once per process. */
export function installAlerts(): void {
  if (installed) return;
  installed = true;
  pushAlias.setBackend(alertBackend);
  whenPushPlatform((push) => {
    push.inApp$.subscribe((m) => alertBanner.show(m));
    push.taps$.subscribe(open);
    const launch = push.takeLaunchOpen();
    if (launch) open(launch);
  });
  // Signed out, nothing is bound and no tap is taken: the push code waits for the sign-in's alias.
  const started = typeof location !== 'undefined' && new URLSearchParams(location.search).has('open');
  const load = () =>
    void pushPlatform().catch((e: unknown) => console.debug('push service not loaded:', describe(e)));
  // A tap that started the app is taken at once; a plain signed-in start loads the push code once
  // the first screen has drawn.
  if (started) load();
  else if (TzManager.instance.isLogin()) afterPaintIdle(load);
}
