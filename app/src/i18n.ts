/*
 * Starts the shared i18next instance with both translation tables loaded up front, so a later
 * language change needs no further request. setLocale stores its choice under LOCALE_KEY, where
 * initI18n looks on the next start.
 */
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

export const supportedLocales = ['en', 'zh'] as const;
export type Locale = (typeof supportedLocales)[number];
export const LOCALE_KEY = 'felquo.locale';

/** The localisation facility. Tables come from assets/translations; a remembered locale wins over Chinese. */
export async function initI18n(): Promise<typeof i18next> {
  if (i18next.isInitialized) return i18next;
  const remembered = localStorage.getItem(LOCALE_KEY);
  const lng: Locale = remembered === 'en' || remembered === 'zh' ? remembered : 'zh';
  const base = import.meta.env?.BASE_URL ?? '/';
  const load = async (l: Locale) => {
    const r = await fetch(`${base}assets/translations/${l}.json`);
    // A failed status gives an empty table, so start-up goes on and t returns the keys themselves;
    // a fetch that rejects makes initI18n reject.
    return r.ok ? ((await r.json()) as Record<string, string>) : {};
  };
  const [en, zh] = await Promise.all([load('en'), load('zh')]);
  await i18next.use(initReactI18next).init({
    lng,
    fallbackLng: false,
    supportedLngs: supportedLocales as unknown as string[],
    resources: { en: { translation: en }, zh: { translation: zh } },
    interpolation: { escapeValue: false },
    returnEmptyString: false,
  });
  return i18next;
}

/** Change the UI locale and remember it across starts. */
export async function setLocale(l: Locale): Promise<void> {
  localStorage.setItem(LOCALE_KEY, l);
  await i18next.changeLanguage(l);
}

export { i18next };
