import type { AddressInfo } from 'node:net';
import { buildSim } from '@felquo/sim';
import type { Sim } from '@felquo/sim';
import { loadProviderConfig } from '@felquo/sim/config';
import { simClient } from '../platform/simClient';

export const simProviders = loadProviderConfig({});

/** A real sim on a free loopback port, with the app's sim client pointed at it. */
export async function startSim(): Promise<Sim & { url: string; close: () => Promise<void> }> {
  const sim = buildSim({ echo: false, providers: simProviders });
  await sim.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = sim.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  simClient.setBase(url);
  return { ...sim, url, close: () => sim.app.close() };
}

/** An address where nothing listens, for the sim-unreachable cases. */
export const deadSimUrl = 'http://127.0.0.1:9';
