import { App } from '@capacitor/app';
import { isNative } from './device';

function buildVersion(): string | undefined {
  // Vite puts the app's package version into the build; tests run without it.
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  return env?.VITE_APP_VERSION || undefined;
}

/** The app's own version: the installed package's on a phone, the build's in a browser. */
export async function appVersion(): Promise<string | undefined> {
  if (!isNative()) return buildVersion();
  try {
    return (await App.getInfo()).version;
  } catch (e) {
    console.debug('app version unknown:', e instanceof Error ? e.message : String(e));
    return undefined;
  }
}
