import { prefStore } from '../platform/prefStore';
import { PrefKeys } from '../TzTools/tz_manager/TzManager';
import type { Navigator } from '../TzTools/navigation/navigator';
import { defaultLaunchDeps } from './launchDecision';

export const guideImages = ['assets/img/guid1.png', 'assets/img/guid2.png', 'assets/img/guid3.png'] as const;

/** The guide's pictures carry words: English has its own drawings beside the Chinese ones. */
export function guideImagesFor(language: string): readonly string[] {
  return language.startsWith('en') ? guideImages.map((p) => p.replace(/\.png$/, '_en.png')) : guideImages;
}

/** The guide's button: never show the guide again, then the one-tap start or the sign-in screen. */
export function guideCompletion(ctx: Navigator, deps = { oneTapStart: defaultLaunchDeps.oneTapStart }): void {
  prefStore
    .setBool(PrefKeys.notFirst0, true)
    .catch((e: unknown) =>
      console.debug('storing notFirst0 failed:', e instanceof Error ? e.message : String(e)),
    );
  if (prefStore.getString(PrefKeys.startAli) === '1') deps.oneTapStart();
  else ctx.pushReplacementNamed('/login');
}
