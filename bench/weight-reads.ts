// Weight records at scale: "/cat/weightList" page 1 and "/cat/weightStatistics" for a cat with 100,000
// records against one with 100, in the same server process and run, as requests-per-second ratios
// (large over small; the budget is at most 1.5 times the cost, a ratio of at least 0.67). The records
// are seeded straight into the database; the load tool runs in a process of its own (bench/load.ts).
// Prints one JSON line. Run: node_modules/.bin/tsx bench/weight-reads.ts (DATABASE_URL for PostgreSQL).
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { createTestApp, createUserWithSession } from '@felquo/server/test/helpers';
import { load, meanOfRounds, roundsOf, takingTurns, type Figures } from './load-child';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 50;
const BUDGET = 0.67;
const LARGE = 100_000;
const SMALL = 100;

/** A user with one cat and `n` weight records, the newest now and the others `stepMs` apart. */
async function catWithRecords(app: FastifyInstance, n: number, stepMs: number) {
  const { user, token } = await createUserWithSession(app);
  const now = Date.now();
  const cat = await app.services.repos.cats.create({
    user_id: user.id,
    nick_name: `cat of ${n}`,
    weight: 4,
    created_at: now,
    updated_at: now,
  });
  const batch = 1_000;
  await app.db.kysely.transaction().execute(async (trx) => {
    for (let from = 0; from < n; from += batch) {
      const rows = [];
      for (let i = from; i < Math.min(n, from + batch); i++) {
        const at = now - i * stepMs;
        rows.push({ cat_id: cat.id, weight: 3 + (i % 40) / 10, created_at: at, updated_at: at });
      }
      await trx.insertInto('cat_weights').values(rows).execute();
    }
  });
  return token;
}

const app = await createTestApp({ env: { RATE_LIMIT_DISABLED: '1' } });
try {
  // Ten minutes apart: two years of records; eight hours apart: a month. Both have a record every day.
  const large = await catWithRecords(app, LARGE, 10 * 60_000);
  const small = await catWithRecords(app, SMALL, 8 * 3_600_000);
  // What a live database's statistics would say after such a load.
  await sql`analyze`.execute(app.db.kysely);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  const request = (path: string, token: string, body: string) => ({
    url: `${address}${path}`,
    method: 'POST',
    headers: {
      Authorization: token,
      'content-type': 'application/x-www-form-urlencoded',
      'X-Time-Zone': 'Asia/Shanghai',
    },
    body,
  });
  const list = (token: string) => request('/cat/weightList', token, 'page=1');
  const stats = (token: string) => request('/cat/weightStatistics', token, '');

  // The answers are the full ones: a page of 20 and a point for each of the 30 days.
  for (const token of [large, small]) {
    const page = await app.inject({ ...list(token), url: '/cat/weightList', payload: 'page=1' });
    const figures = await app.inject({ ...stats(token), url: '/cat/weightStatistics', payload: '' });
    if (page.json().data?.length !== 20 || figures.json().data?.month?.length !== 30) {
      throw new Error(`unexpected answers: ${page.body.slice(0, 200)} ${figures.body.slice(0, 200)}`);
    }
  }

  // Small and large take turns in short rounds, so a change in the machine's load falls on both alike.
  const rounds = 3;
  const pairs = [
    ['listSmall', list(small)],
    ['listLarge', list(large)],
    ['statsSmall', stats(small)],
    ['statsLarge', stats(large)],
  ] as const;
  const r = await load({
    connections,
    seconds,
    runs: takingTurns(pairs, { rounds, seconds, warmSeconds: 1 }),
  });
  const over = (name: string): Figures => meanOfRounds(roundsOf(r, name, rounds));
  const figure = (smallName: string, largeName: string) => {
    const s = over(smallName);
    const l = over(largeName);
    return { small: s, large: l, ratio: +(l.rps / s.rps).toFixed(3) };
  };
  console.log(
    JSON.stringify({
      records: { large: LARGE, small: SMALL },
      budget: BUDGET,
      weightList: figure('listSmall', 'listLarge'),
      weightStatistics: figure('statsSmall', 'statsLarge'),
    }),
  );
} finally {
  await app.close();
}
