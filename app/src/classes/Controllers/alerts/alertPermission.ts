import { prefStore } from '../../../platform/prefStore';
import { pushPlatform } from '../../../platform/push';
import type { AlertPermission, PushPlatform } from '../../../platform/push';

/** Set once the phone's notification question has been put: it is never put again. */
export const PERMISSION_ASKED_KEY = 'alertPermissionAsked';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Asks for notifications the first time the user does something that wants them (a device's alert
 * switch turned on, a reminder saved), never at launch. An answer, or a question dismissed, stands:
 * the app does not ask again. Not waited for by the action that asked.
 */
export async function askAlertPermissionOnce(
  platform: () => Promise<PushPlatform> = pushPlatform,
): Promise<AlertPermission | null> {
  try {
    await prefStore.load();
    if (prefStore.getBool(PERMISSION_ASKED_KEY)) return null;
    const push = await platform();
    if ((await push.permission()) !== 'prompt') return null;
    await prefStore.setBool(PERMISSION_ASKED_KEY, true);
    return await push.requestPermission();
  } catch (e) {
    console.debug('notification permission not asked:', describe(e));
    return null;
  }
}
