import { AppLauncher } from '@capacitor/app-launcher';

/**
 * Opens an address with the app the phone has for it: "tel:" in the dialler, a store page in the
 * store. In a browser, a new tab. False when nothing opened it.
 */
export async function openAddress(url: string): Promise<boolean> {
  try {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  } catch (e) {
    console.debug('address not opened:', e instanceof Error ? e.message : String(e));
    return false;
  }
}
