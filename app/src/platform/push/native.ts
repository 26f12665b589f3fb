/*
 * Adapts the Capacitor push plugin to the PushPlatform interface. Listeners added in the
 * constructor pass each native event through readMessage or readOpen before it reaches a subject,
 * so an unreadable payload goes no further. Registration bridges the plugin's event-style answer
 * to a promise and stores the token it yields. Nothing in this class emits on lost$, so the
 * rebinding that PushAlias hangs on it is not started from here.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import type { PermissionState } from '@capacitor/core';
import { Subject } from 'rxjs';
import { readOpen } from '../../serviceWorker/notifications';
import type { NotificationOpen } from '../../serviceWorker/notifications';
import { prefStore } from '../prefStore';
import { PUSH_TOKEN_KEY, readMessage } from './definitions';
import type { AlertPermission, PushMessage, PushPlatform } from './definitions';

/**
 * The plugin reports the token by event, so with no event the promise would stay pending.
 * PushAlias runs its calls one after another, and a register that never settled would hold up a
 * later sign-out too.
 */
const REGISTER_TIMEOUT_MS = 20000;
/** Android's channel for our alerts; the system shows its name in the app's notification settings. */
const ALERT_CHANNEL = 'alerts';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Capacitor also has a "prompt-with-rationale" state; it falls through to "prompt", since the user
 * can still be asked.
 */
function toAlertPermission(p: PermissionState): AlertPermission {
  if (p === 'granted') return 'granted';
  if (p === 'denied') return 'denied';
  return 'prompt';
}

/**
 * The push service on a phone, through the official push-notifications plugin: the system's token,
 * messages while the app is in front (the banner) and taps on the system's notifications.
 */
export class NativePush implements PushPlatform {
  readonly lost$ = new Subject<void>();
  readonly inApp$ = new Subject<PushMessage>();
  readonly taps$ = new Subject<NotificationOpen>();
  private registering: Promise<string> | null = null;

  constructor(readonly kind: 'android' | 'ios') {
    void PushNotifications.addListener('pushNotificationReceived', (n) => {
      const m = readMessage({ id: n.id, title: n.title, body: n.body, data: n.data });
      if (m) this.inApp$.next(m);
      else console.debug('push message not readable; dropped');
    });
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
      // The payload comes from outside and may be missing, hence the optional steps; readOpen
      // decides whether it names something to open.
      const data = a.notification?.data as { open?: unknown } | undefined;
      const open = readOpen(data?.open);
      if (open) this.taps$.next(open);
    });
    // Notification channels exist on Android only. A failure is just logged, so it does not stop
    // the rest of the setup.
    if (kind === 'android')
      PushNotifications.createChannel({ id: ALERT_CHANNEL, name: 'Alerts', importance: 4 }).catch(
        (e: unknown) => console.debug('alert channel not made:', describe(e)),
      );
  }

  register(): Promise<string> {
    // Callers that overlap share one attempt and get the same token or the same error. The field
    // is cleared once it settles, so a failed attempt does not block the next.
    this.registering ??= this.registerOnce().finally(() => {
      this.registering = null;
    });
    return this.registering;
  }

  private async registerOnce(): Promise<string> {
    const handles: Promise<{ remove(): Promise<void> }>[] = [];
    try {
      const token = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no push token in time')), REGISTER_TIMEOUT_MS);
        // Both listeners are requested before register() is called, so an answer that comes
        // quickly still finds them.
        handles.push(
          PushNotifications.addListener('registration', (t) => {
            clearTimeout(timer);
            resolve(t.value);
          }),
          PushNotifications.addListener('registrationError', (e) => {
            clearTimeout(timer);
            reject(new Error(`push registration failed: ${e.error}`));
          }),
        );
        PushNotifications.register().catch((e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(describe(e)));
        });
      });
      await prefStore.setString(PUSH_TOKEN_KEY, token);
      return token;
    } finally {
      // Runs on success, error and timeout alike, so repeated registrations do not pile up
      // listeners. Removal is not awaited and its errors are swallowed, leaving the result as it
      // was.
      for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
    }
  }

  async forget(): Promise<void> {
    await prefStore.remove(PUSH_TOKEN_KEY);
  }

  // The system delivers by itself; there is no stream to hold open.
  listen(): void {}
  stopListening(): void {}

  takeLaunchOpen(): NotificationOpen | null {
    // A tap that started the app arrives as an action event, kept by the plugin until heard.
    return null;
  }

  async permission(): Promise<AlertPermission> {
    return toAlertPermission((await PushNotifications.checkPermissions()).receive);
  }

  async requestPermission(): Promise<AlertPermission> {
    const now = await this.permission();
    // A decision already made is returned as it is; the system is asked only while the state is
    // still open.
    if (now !== 'prompt') return now;
    return toAlertPermission((await PushNotifications.requestPermissions()).receive);
  }
}
