// Notification taps, shared by the service worker and the page that listens for them.
// Kept free of DOM or worker globals so either side can import it.

/** What a notification opens when tapped: a fountain's control screen or a reminder's detail. */
export type NotificationOpen = { kind: 'device'; devId: string } | { kind: 'reminder'; id: string };

/** The message the worker posts to an open window when one of its notifications is tapped. */
export const OPEN_MESSAGE = 'felquo:notification-open';

/** The query parameter that carries the tap when the worker has to open a new window. */
export const OPEN_PARAM = 'open';

/** Reads a tap's target from whatever a notification or a message carried; anything else is null. */
export function readOpen(value: unknown): NotificationOpen | null {
  if (typeof value === 'string') {
    try {
      return readOpen(JSON.parse(value));
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (v.kind === 'device' && typeof v.devId === 'string' && v.devId)
    return { kind: 'device', devId: v.devId };
  if (v.kind === 'reminder' && (typeof v.id === 'string' || typeof v.id === 'number') && String(v.id))
    return { kind: 'reminder', id: String(v.id) };
  return null;
}

interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** The parts of the worker's global scope the tap handler needs. */
export interface WorkerScopeLike {
  registration: { scope: string };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(
    type: 'notificationclick',
    listener: (event: {
      notification: { data?: unknown; close(): void };
      waitUntil(p: Promise<unknown>): void;
    }) => void,
  ): void;
}

/** Focuses the app (or opens it) and hands it the tapped notification's target. */
export async function openFromNotification(scope: WorkerScopeLike, data: unknown): Promise<void> {
  const open = readOpen((data as { open?: unknown } | undefined)?.open);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows[0];
  if (client) {
    await client.focus();
    client.postMessage({ type: OPEN_MESSAGE, open });
    return;
  }
  const url = new URL(scope.registration.scope);
  if (open) url.searchParams.set(OPEN_PARAM, JSON.stringify(open));
  await scope.clients.openWindow(url.href);
}

export function installNotificationHandlers(scope: WorkerScopeLike): void {
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openFromNotification(scope, event.notification.data));
  });
}
