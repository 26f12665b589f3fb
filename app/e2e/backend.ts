// Journeys reach the real server and sim directly to set the scene: a user made through the
// backend's own endpoints, codes read from the sim's SMS outbox.
import { expect, inject } from 'vitest';

export type Envelope = { code: number; msg?: string; data: unknown };

export const poll = <T>(fn: () => Promise<T> | T, timeout = 15_000) => expect.poll(fn, { timeout });

/** A call to the server: GET without a form, a form-encoded POST with one. */
export async function api(path: string, form?: Record<string, string>, token?: string): Promise<Envelope> {
  const r = await fetch(`${inject('baseUrl')}${path}`, {
    method: form ? 'POST' : 'GET',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: token } : {}),
    },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return (await r.json()) as Envelope;
}

let seq = 0;
/** A mobile number no other journey of this run uses. */
export function freshPhone(prefix = '135'): string {
  seq += 1;
  return `${prefix}${String(Date.now() % 100000).padStart(5, '0')}${String(seq).padStart(3, '0')}`;
}

export interface SignedIn {
  token: string;
  /** The user record as the app stores it under "user". */
  user: string;
  userId: string;
}

/** A user registered and signed in through the backend's own endpoints. */
export async function signedInUser(phone = freshPhone()): Promise<SignedIn> {
  const simUrl = inject('simUrl');
  const password = 'whiskers-42';
  await fetch(`${simUrl}/sms/outbox`, { method: 'DELETE' });
  const sent = await api(`/basics/sendRegisterCode?login=${phone}&lang=zh`);
  if (sent.code !== 0) throw new Error(`sending the code failed: ${sent.msg}`);
  // A plain wait rather than expect.poll, so hooks (beforeAll) can make users too.
  let validCode = '';
  for (const until = Date.now() + 15_000; !/^\d{6}$/.test(validCode);) {
    if (Date.now() > until) throw new Error(`no code reached the outbox of ${phone}`);
    const sent = (await (await fetch(`${simUrl}/sms/outbox?phone=${phone}`)).json()) as { code?: string }[];
    validCode = sent.at(-1)?.code ?? '';
    if (!validCode) await new Promise((r) => setTimeout(r, 100));
  }
  const made = await api('/app/register', {
    login: phone,
    validCode,
    onePassword: password,
    twoPassword: password,
    lang: 'zh',
  });
  if (made.code !== 0) throw new Error(`registration failed: ${made.msg}`);
  const login = await api('/app/login', { login: phone, type: '2', code: '', password, lang: 'zh' });
  if (login.code !== 0) throw new Error(`sign-in failed: ${login.msg}`);
  const token = login.data as string;
  const info = await api('/customer/customerInfo', { lang: 'zh' }, token);
  if (info.code !== 0) throw new Error(`reading the user failed: ${info.msg}`);
  return { token, user: JSON.stringify(info.data), userId: String((info.data as { userId: string }).userId) };
}
