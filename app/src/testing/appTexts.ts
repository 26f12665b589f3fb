// Tests only: the real translation tables, read from the public folder.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { i18next } from '../i18n';

const tables = join(dirname(fileURLToPath(import.meta.url)), '../../public/assets/translations');
const table = (l: string) =>
  JSON.parse(readFileSync(join(tables, `${l}.json`), 'utf8')) as Record<string, string>;

/** Starts the localisation facility with the app's own tables, in `lng`. */
export async function useAppTexts(lng: 'zh' | 'en' = 'zh'): Promise<void> {
  const resources = { zh: { translation: table('zh') }, en: { translation: table('en') } };
  if (!i18next.isInitialized) {
    await i18next.init({ lng, resources, fallbackLng: false, interpolation: { escapeValue: false } });
  } else {
    for (const l of ['zh', 'en'] as const)
      i18next.addResourceBundle(l, 'translation', resources[l].translation, true, true);
    await i18next.changeLanguage(lng);
  }
}
