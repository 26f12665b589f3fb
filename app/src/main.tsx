import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import './theme/app.css';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { setupIonicReact } from '@ionic/react';
import { MyApp } from './MyApp';
import { Consent } from './launch_page/Consent';
import { isAndroid } from './platform/device';
import { prefStore } from './platform/prefStore';
import { PrefKeys } from './TzTools/tz_manager/TzManager';
import { i18next, initI18n } from './i18n';
import { runStartup } from './startup/startup';

const log = (what: string) => (e: unknown) =>
  console.debug(`${what}:`, e instanceof Error ? e.message : String(e));

/** On Android nothing that needs the user's consent starts before "privacy" is "1". */
async function askConsent(root: ReturnType<typeof createRoot>): Promise<void> {
  await prefStore.load().catch(log('preference store'));
  if (prefStore.getString(PrefKeys.privacy) === '1') return;
  await initI18n();
  await new Promise<void>((resolve) => {
    root.render(
      <I18nextProvider i18n={i18next}>
        <Consent
          onAgree={async () => {
            await prefStore.setString(PrefKeys.privacy, '1').catch(log('storing consent'));
            resolve();
          }}
        />
      </I18nextProvider>,
    );
  });
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  if (isAndroid()) await askConsent(root);
  await runStartup({
    bindUi: () => setupIonicReact({ mode: isAndroid() ? 'md' : 'ios' }),
    mount: () => root.render(<MyApp />),
  });
}

main().catch(log('start-up'));
