// A deep page of reminders against page 10, for one user with 100,010 pending reminders, in the same
// server process and run: "/remind/remindList" at the deepest page the server lists (page 10,000 when it
// lists that far) against page 10, as a requests-per-second ratio (page 10 over the deep page) and a p99
// ratio (deep over page 10), each against the 1.5 budget. Pages are plain offsets along the index, so
// the deep page skips every entry before it. The load tool runs in a process of its own (bench/load.ts).
// Beside them, the database read alone of either page (median of many), where the skip shows most.
// Prints one JSON line. Run: node_modules/.bin/tsx bench/deep-page.ts (DATABASE_URL for PostgreSQL).
import { performance } from 'node:perf_hooks';
import pino from 'pino';
import { sql } from 'kysely';
import { createTestApp, createUserWithSession } from '@felquo/server/test/helpers';
import { MAX_REMINDER_PAGE, REMINDERS_PER_PAGE } from '../server/src/services/reminders/index';
import { load, roundsOf, takingTurns, type Figures } from './load-child';

const seconds = Number(process.env.BENCH_SECONDS ?? 12);
const connections = 50;
const BUDGET = 1.5;
const SHALLOW = 10;
const DEEP = Math.min(10_000, MAX_REMINDER_PAGE);
const REMINDERS = 10_000 * REMINDERS_PER_PAGE + 10;

// Logging at info, as a production server does, to a sink that costs no disk. No kept pages: what is
// measured is the reading of a deep page, which a kept one would hide.
const app = await createTestApp({
  env: { RATE_LIMIT_DISABLED: '1', REMINDER_PAGE_CACHE_MB: '0' },
  logStream: pino.destination({ dest: '/dev/null', sync: false }),
});
try {
  const { user, token } = await createUserWithSession(app);
  // A minute apart, three to a minute now and then, so the order has ties to break by id.
  const start = Date.now();
  await app.db.kysely.transaction().execute(async (trx) => {
    const batch = 1_000;
    for (let from = 0; from < REMINDERS; from += batch) {
      const rows = [];
      for (let i = from; i < Math.min(REMINDERS, from + batch); i++) {
        const at = start + (i % 7 === 0 ? i - (i % 3) : i) * 60_000;
        rows.push({
          user_id: user.id,
          title: `reminder ${i}`,
          remind_at: at,
          created_at: start,
          updated_at: start,
        });
      }
      await trx.insertInto('reminders').values(rows).execute();
    }
  });
  // What a live database's statistics would say after such a load.
  await sql`analyze`.execute(app.db.kysely);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  const page = (n: number) => ({
    url: `${address}/remind/remindList?status=0&page=${n}`,
    headers: { Authorization: token, 'X-Time-Zone': 'Asia/Shanghai' },
  });
  // Both are full pages of reminders.
  for (const n of [SHALLOW, DEEP]) {
    const res = await app.inject({ ...page(n), url: `/remind/remindList?status=0&page=${n}` });
    if (res.json().data?.length !== REMINDERS_PER_PAGE) {
      throw new Error(`unexpected page ${n}: ${res.body.slice(0, 200)}`);
    }
  }

  // The database read alone of a page, without HTTP, JSON or the texts around it.
  const repo = app.services.repos.reminders;
  const readMs = async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < 201; i++) {
      const t0 = performance.now();
      await repo.pageForUser(user.id, 0, REMINDERS_PER_PAGE, (n - 1) * REMINDERS_PER_PAGE);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return +times[100]!.toFixed(3);
  };
  const read = { shallowMs: await readMs(SHALLOW), deepMs: await readMs(DEEP) };

  // Shallow and deep take turns in short rounds, so a change in the machine's load falls on both alike.
  const rounds = 3;
  const pairs = [
    ['shallow', page(SHALLOW)],
    ['deep', page(DEEP)],
  ] as const;
  const r = await load({ connections, seconds, runs: takingTurns(pairs, { rounds, seconds }) });
  // The median of the rounds, so one round that met a burst elsewhere on the machine does not decide.
  const over = (name: string): Figures => {
    const all = roundsOf<Figures>(r, name, rounds);
    const median = (k: keyof Figures) => all.map((f) => f[k]).sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
    return {
      rps: median('rps'),
      p50: median('p50'),
      p99: median('p99'),
      errors: all.reduce((sum, f) => sum + f.errors, 0),
    };
  };
  const shallow = over('shallow');
  const deep = over('deep');
  console.log(
    JSON.stringify({
      reminders: REMINDERS,
      pages: { shallow: SHALLOW, deep: DEEP },
      budget: BUDGET,
      shallow,
      deep,
      rpsRatio: +(shallow.rps / deep.rps).toFixed(3),
      // autocannon's latencies are whole milliseconds: a p99 under 1 ms counts as 1.
      p99Ratio: +(Math.max(deep.p99, 1) / Math.max(shallow.p99, 1)).toFixed(3),
      read: { ...read, ratio: +(read.deepMs / read.shallowMs).toFixed(3) },
    }),
  );
} finally {
  await app.close();
}
