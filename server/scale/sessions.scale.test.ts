/*
 * Checks that a session belongs to the cluster and not to the process that made it. Each case
 * signs in by code through one process, with the code read from the sim both share, and then
 * carries the token to the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uniquePhone } from '../test/helpers';
import { get, pick, post, startCluster, type Cluster } from './cluster';

let cluster: Cluster;
beforeAll(async () => {
  cluster = await startCluster();
});
afterAll(() => cluster?.stop());

/** Signs in by code through process `via`; the token. */
async function signIn(via: string, phone: string): Promise<string> {
  expect((await get(via, '/basics/sendLoginCode', { login: phone })).code).toBe(0);
  const answer = await post(via, '/app/login', { login: phone, type: 1, code: cluster.lastCode(phone) });
  expect(answer.code).toBe(0);
  return String(answer.data);
}

describe('sessions across processes', () => {
  it('a session made on one process is valid on the other and ended on both', async () => {
    const [a, b] = cluster.urls as [string, string];
    const token = await signIn(a, uniquePhone());
    // Six turns alternate between the processes, three each, so a has already accepted this token
    // several times before b ends it. The 403 from a below shows that it doesn't go on accepting
    // it.
    for (let i = 0; i < 6; i++) {
      const me = await post(pick(cluster, i), '/customer/customerInfo', {}, { authorization: token });
      expect(me.code).toBe(0);
    }
    expect((await post(b, '/app/logout', {}, { authorization: token })).code).toBe(0);
    for (const url of [a, b]) {
      expect((await post(url, '/customer/customerInfo', {}, { authorization: token })).code).toBe(403);
    }
  });
});
