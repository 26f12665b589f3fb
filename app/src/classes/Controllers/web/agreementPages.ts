import { settings } from '../../../platform/settings';
import { langCode } from '../../../TzTools/tz_manager/lang';

export interface AgreementUrls {
  agreementUrl: string;
  privacyUrl: string;
}

/** A document page's address in a language: "lang" in its query, replacing one it already has. */
export function inLanguage(url: string, lang: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  u.searchParams.set('lang', lang);
  return u.toString();
}

/** The user agreement and the privacy policy in the app's current language. */
export function agreementUrls(lang: string = langCode(), urls: AgreementUrls = settings): AgreementUrls {
  return { agreementUrl: inLanguage(urls.agreementUrl, lang), privacyUrl: inLanguage(urls.privacyUrl, lang) };
}
