import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import './theme/app.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { MyApp } from './MyApp';
import { Consent } from './launch_page/Consent';
import { isAndroid } from './platform/device';
import { i18next } from './i18n';
import { runStartup } from './startup/startup';
// The browser may offer the install before any screen asks: the offer is kept from the start.
import './platform/webApp/installOffer';
import { registerServiceWorker } from './platform/webApp/serviceWorker';
import { setupIonic } from './startup/ionicShell';
import type { ConsentAnswer } from './startup/startup';

const log = (what: string) => (e: unknown) =>
  console.debug(`${what}:`, e instanceof Error ? e.message : String(e));

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  await runStartup({
    // On Android nothing that needs the user's consent starts before "privacy" is "1".
    askConsent: () =>
      new Promise<ConsentAnswer>((answer) => {
        startTransition(() =>
          root.render(
            <I18nextProvider i18n={i18next}>
              <Consent onAgree={() => answer('agreed')} onDecline={() => answer('declined')} />
            </I18nextProvider>,
          ),
        );
      }),
    bindUi: () => setupIonic(isAndroid() ? 'md' : 'ios'),
    // A transition renders in slices that leave the main thread free in between, so the first
    // screen does not hold back taps while it draws.
    mount: () => startTransition(() => root.render(<MyApp />)),
  });
}

main().catch(log('start-up'));
registerServiceWorker();
