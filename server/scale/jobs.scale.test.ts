import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uniquePhone } from '../test/helpers';
import { get, post, rateLimitStore, sleep, startCluster, withPg, type Cluster } from './cluster';

let cluster: Cluster;
beforeAll(async () => {
  // Every minute instead of every hour, and the info lines that say what ran.
  cluster = await startCluster({ env: { JOB_CRON: '* * * * *', LOG_LEVEL: 'info' } });
});
afterAll(() => cluster?.stop());

const runs = () =>
  cluster.servers.flatMap((s, process) =>
    s
      .logs()
      .filter((l) => l.msg === 'timed work done')
      .map((l) => ({ process, job: String(l.job), id: String(l.id) })),
  );

describe('timed work with two processes', () => {
  it('runs each job once per slot, on one of the processes', async () => {
    const [a] = cluster.urls as [string];
    // A session that has run out: the purge must remove it.
    const phone = uniquePhone();
    await get(a, '/basics/sendLoginCode', { login: phone });
    const token = String(
      (await post(a, '/app/login', { login: phone, type: 1, code: cluster.lastCode(phone) })).data,
    );
    await withPg((c) => c.query(`update ${cluster.schema}.sessions set expires_at = 1`));

    const jobs = ['purge-sessions', 'sweep-uploads'];
    // Counters in Redis expire by themselves; the table needs its purge.
    if (rateLimitStore === 'postgres') jobs.push('purge-rate-limits');
    const deadline = Date.now() + 80_000;
    while (Date.now() < deadline && !jobs.every((j) => runs().some((r) => r.job === j))) await sleep(500);
    // Past the slot's first run, a second process that is a little late must not run it again.
    await sleep(6000);

    const seen = runs();
    for (const job of jobs) expect(seen.filter((r) => r.job === job).length, job).toBeGreaterThanOrEqual(1);
    const ids = seen.map((r) => `${r.job} ${r.id}`);
    expect(new Set(ids).size).toBe(ids.length);
    // One run per job and minute, whichever process took it.
    const slots = await withPg((c) =>
      c.query<{ name: string; n: number }>(
        `select name, count(*)::int as n from ${cluster.schema}_jobs.job
          where name = any($1) group by name, date_trunc('minute', created_on) having count(*) > 1`,
        [jobs],
      ),
    );
    expect(slots.rows).toEqual([]);
    const gone = await withPg((c) => c.query(`select count(*)::int as n from ${cluster.schema}.sessions`));
    expect(gone.rows[0].n).toBe(0);
    expect((await post(a, '/customer/customerInfo', {}, { authorization: token })).code).toBe(403);
  });
});
