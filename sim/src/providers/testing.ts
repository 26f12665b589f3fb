import type { InjectOptions } from 'fastify';
import { buildSim, type Sim } from '../app';
import { loadProviderConfig } from '../config';

export const config = loadProviderConfig({});

export interface TestSim extends Sim {
  /** Moves the sim's clock on. */
  advance(ms: number): void;
  now(): number;
  post(url: string, payload: unknown): Promise<{ status: number; body: any }>;
  get(url: string, query?: Record<string, string>): Promise<{ status: number; body: any }>;
}

/** A sim on the development settings with a clock the test moves; it starts at the real time. */
export function testSim(options: { echo?: boolean } = {}): TestSim {
  let t = Date.now();
  const sim = buildSim({ echo: options.echo ?? false, providers: config }, { now: () => t });
  const call = async (opts: InjectOptions) => {
    const r = await sim.app.inject(opts);
    return { status: r.statusCode, body: r.body ? r.json() : undefined };
  };
  return {
    ...sim,
    advance: (ms) => {
      t += ms;
    },
    now: () => t,
    post: (url, payload) => call({ method: 'POST', url, payload: payload as InjectOptions['payload'] }),
    get: (url, query) => call({ method: 'GET', url, query }),
  };
}
