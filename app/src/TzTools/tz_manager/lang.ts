import i18next from 'i18next';

/**
 * The language code that requests send as "lang": the current UI locale's language, with deprecated
 * codes replaced ("iw" → "he"). Chinese until the localisation facility has a language.
 */
export function langCode(locale: string | undefined = i18next.language): string {
  let tag = locale && locale !== 'cimode' ? locale.replace(/_/g, '-') : 'zh';
  try {
    tag = Intl.getCanonicalLocales(tag)[0] ?? tag;
  } catch {
    // Not a well-formed tag: keep what was given.
  }
  return tag.split('-')[0].toLowerCase();
}
