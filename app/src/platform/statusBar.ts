import { StatusBar, Style } from '@capacitor/status-bar';
import { isAndroid, isNative } from './device';

/**
 * Light status-bar content over a transparent bar. Nothing to do in a browser.
 * Capacitor names styles by the background they suit: `Style.Dark` gives light content.
 */
export async function setLightTransparentStatusBar(): Promise<void> {
  if (!isNative()) return;
  await StatusBar.setStyle({ style: Style.Dark });
  if (isAndroid()) {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  }
}
