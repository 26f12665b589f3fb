// A server wired to a real sim (providers and SMS outbox) on a loopback port, sharing one clock.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildSim, type Sim } from '../../sim/src/app';
import { loadProviderConfig } from '../../sim/src/config';
import { PasswordService } from '../src/services/passwords';
import { ManualClock, createTestApp, type TestAppOptions } from './helpers';

export const simProviders = loadProviderConfig({});

export interface AccountsHarness {
  app: FastifyInstance;
  sim: Sim;
  simUrl: string;
  clock: ManualClock;
  /** The newest code texted to a number. */
  lastCode(phone: string): string;
  /** Texts sent to a number, oldest first. */
  texts(phone: string): string[];
  /** A form POST to the server, answering the envelope. */
  post(url: string, form: Record<string, string | number>, headers?: Record<string, string>): Promise<any>;
  get(url: string, query: Record<string, string>): Promise<any>;
  /** An app-side call to the sim (what the phone's SDKs do). */
  simPost(url: string, body: unknown): Promise<any>;
  close(): Promise<void>;
}

/** Cheap hashing keeps the many password tries quick; the rules are the same. */
const fastPasswords = () => new PasswordService({ logN: 10, r: 8, p: 1 });

export async function accountsHarness(
  options: { env?: Record<string, string> } & Omit<TestAppOptions, 'env' | 'clock'> = {},
): Promise<AccountsHarness> {
  const clock = new ManualClock();
  const sim = buildSim({ echo: false, providers: simProviders }, { now: () => clock.now() });
  await sim.app.listen({ port: 0, host: '127.0.0.1' });
  const simUrl = `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`;
  let app: FastifyInstance;
  try {
    app = await createTestApp({
      passwords: fastPasswords(),
      ...options,
      clock,
      env: { SIM_URL: simUrl, SMS_SENDS_PER_IP: '100000', SIGN_INS_PER_IP: '100000', ...options.env },
    });
  } catch (err) {
    await sim.app.close();
    throw err;
  }

  const envelope = async (opts: InjectOptions) => {
    const res = await app.inject(opts);
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    return res.json();
  };
  return {
    app,
    sim,
    simUrl,
    clock,
    lastCode(phone) {
      const last = sim.outbox.list(phone).at(-1);
      if (!last) throw new Error(`no text to ${phone}`);
      return last.code;
    },
    texts: (phone) => sim.outbox.list(phone).map((m) => m.text),
    post: (url, form, headers = {}) =>
      envelope({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...headers },
        payload: new URLSearchParams(
          Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]),
        ).toString(),
      }),
    get: (url, query) => envelope({ method: 'GET', url, query }),
    async simPost(url, body) {
      const res = await sim.app.inject({ method: 'POST', url, payload: body as InjectOptions['payload'] });
      return res.json();
    },
    async close() {
      await app.close();
      await sim.app.close();
    },
  };
}
