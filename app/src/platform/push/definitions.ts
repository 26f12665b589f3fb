import type { Observable } from 'rxjs';
import { readOpen } from '../../serviceWorker/notifications';
import type { NotificationOpen } from '../../serviceWorker/notifications';

export type { NotificationOpen } from '../../serviceWorker/notifications';

/** Where this install's registration token is kept. */
export const PUSH_TOKEN_KEY = 'pushToken';

/** One alert as the push service delivers it. */
export interface PushMessage {
  id: string;
  title: string;
  body: string;
  /** What a tap opens; null when the message names nothing the app can open. */
  open: NotificationOpen | null;
}

/** Whether the phone lets the app show system notifications; "prompt" means it has not been asked. */
export type AlertPermission = 'granted' | 'denied' | 'prompt';

/** The push service as the app sees it, on a phone or in a browser. */
export interface PushPlatform {
  readonly kind: 'web' | 'android' | 'ios';
  /** This install's registration token with the push service; a stored one is used again. */
  register(): Promise<string>;
  /** Drops the stored registration, which the service no longer knows. */
  forget(): Promise<void>;
  /** Starts hearing the registration's messages (in a browser, its stream). */
  listen(token: string): void;
  stopListening(): void;
  /** The registration stopped being heard for good (the service refused it). */
  readonly lost$: Observable<void>;
  /** Messages that arrive while the app is in front: the in-app banner shows them. */
  readonly inApp$: Observable<PushMessage>;
  /** A system notification of ours was tapped. */
  readonly taps$: Observable<NotificationOpen>;
  /** The tap that started this page, once (a browser opens the app with it in the address). */
  takeLaunchOpen(): NotificationOpen | null;
  permission(): Promise<AlertPermission>;
  requestPermission(): Promise<AlertPermission>;
}

const TITLE_MAX = 100;
const BODY_MAX = 400;
const ID_MAX = 200;

/** Reads a delivered message; anything that is not one is null, so a strange message is dropped. */
export function readMessage(value: unknown): PushMessage | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const id = typeof v.id === 'number' && Number.isFinite(v.id) ? String(v.id) : v.id;
  if (typeof id !== 'string' || id === '' || id.length > ID_MAX) return null;
  if (typeof v.title !== 'string' || v.title.trim() === '') return null;
  const body = v.body === undefined || v.body === null ? '' : v.body;
  if (typeof body !== 'string') return null;
  const data = v.data && typeof v.data === 'object' ? (v.data as Record<string, unknown>) : {};
  return {
    id,
    title: v.title.slice(0, TITLE_MAX),
    body: body.slice(0, BODY_MAX),
    open: readOpen(data.open),
  };
}
