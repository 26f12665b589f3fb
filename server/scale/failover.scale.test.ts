// One process killed under load: the other keeps answering, sessions and all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uniquePhone } from '../test/helpers';
import { get, post, sleep, startCluster, type Cluster } from './cluster';

/**
 * Stays undefined when startCluster throws. It has then already stopped its own processes, so the
 * optional call in afterAll simply does nothing.
 */
let cluster: Cluster;
beforeAll(async () => {
  cluster = await startCluster();
});
afterAll(() => cluster?.stop());

describe('losing a process', () => {
  it('the survivor answers every request while the other is killed under load', async () => {
    const [a, b] = cluster.urls as [string, string];
    const phone = uniquePhone();
    await get(a, '/basics/sendLoginCode', { login: phone });
    const token = String(
      (await post(a, '/app/login', { login: phone, type: 1, code: cluster.lastCode(phone) })).data,
    );

    // Sixteen workers loop until this flag turns false. Odd ones post to a and even ones to b,
    // eight each, so both processes are busy when the kill comes.
    let running = true;
    const survivor: number[] = [];
    let victimAnswered = 0;
    let victimLost = 0;
    const load = Array.from({ length: 16 }, async (_, w) => {
      while (running) {
        const url = w % 2 ? a : b;
        try {
          const answer = await post(url, '/customer/customerInfo', {}, { authorization: token });
          if (url === b) survivor.push(answer.code);
          else victimAnswered++;
        } catch (err) {
          // Only the killed process may fail to answer.
          if (url === b) throw err;
          victimLost++;
          await sleep(20);
        }
      }
    });
    await sleep(1500);
    // urls is read from servers in order, so servers[0] is a. kill waits for the exit event, so
    // atKill is taken once a is really gone.
    await cluster.servers[0]!.kill('SIGKILL');
    const atKill = survivor.length;
    await sleep(2000);
    running = false;
    // A worker on b rethrows its error, and it surfaces here. The flag must be cleared first, or
    // the workers would never finish.
    await Promise.all(load);

    expect(victimAnswered).toBeGreaterThan(0);
    expect(victimLost).toBeGreaterThan(0);
    // Counts only answers received after the kill, so a b that stalled along with a would fail
    // here despite its earlier answers.
    expect(survivor.length - atKill).toBeGreaterThan(50);
    expect(survivor.every((code) => code === 0)).toBe(true);
    expect((await get(b, '/health/ready')).code).toBe(0);
  });
});
