import { refuse } from '../../http/envelope';

const MOBILE = /^1\d{10}$/;

/** A mainland mobile number as typed, blanks removed; anything but 11 digits starting with 1 is refused. */
export function normalizePhone(raw: string | undefined): string {
  const phone = (raw ?? '').replace(/\s+/g, '');
  if (!MOBILE.test(phone)) refuse('phoneInvalid');
  return phone;
}

/** The same test without refusing, for numbers that come from a provider. */
export function isMobile(phone: string): boolean {
  return MOBILE.test(phone);
}
