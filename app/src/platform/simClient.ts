import { settings } from './settings';

/** Why a call to the sim failed: it could not be reached, or it refused the call. */
export class SimError extends Error {
  constructor(
    message: string,
    readonly kind: 'unreachable' | 'refused',
    readonly status = 0,
  ) {
    super(message);
    this.name = 'SimError';
  }
}

const TIMEOUT_MS = 8000;

let base = settings.simUrl;

/** The stand-ins of the outside services (development and tests only). */
export const simClient = {
  get base(): string {
    return base;
  },
  /** Points the client at another sim (tests listen on a free port). */
  setBase(url: string): void {
    base = url.replace(/\/+$/, '');
  },
  get<T>(path: string, query?: Record<string, string>): Promise<T> {
    const qs = query ? `?${new URLSearchParams(query).toString()}` : '';
    return call<T>('GET', `${path}${qs}`);
  },
  post<T>(path: string, body: unknown): Promise<T> {
    return call<T>('POST', path, body);
  },
};

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS);
  let res: Response;
  try {
    res = await fetch(`${base}${path}`, {
      method,
      signal: ctrl.signal,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (e) {
    throw new SimError(`the sim cannot be reached (${e instanceof Error ? e.name : 'error'})`, 'unreachable');
  } finally {
    clearTimeout(timer);
  }
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    throw new SimError(
      `the sim answered ${res.status} without JSON`,
      res.ok ? 'unreachable' : 'refused',
      res.status,
    );
  }
  if (!res.ok) {
    const msg = (data as { error?: unknown } | null)?.error;
    throw new SimError(
      typeof msg === 'string' ? msg : `the sim refused (${res.status})`,
      'refused',
      res.status,
    );
  }
  return data as T;
}
