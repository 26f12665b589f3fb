// The signed-in read ("/customer/customerInfo") against hello-world at several connection counts: a
// single process at saturation queues requests, so its p99 follows the number of connections. Each
// count runs both routes with the same connections, in interleaved rounds; the load tool runs in a
// process of its own. Prints one JSON line.
import { loadavg } from 'node:os';
import pino from 'pino';
import { createTestApp, createUserWithSession } from '@felquo/server/test/helpers';
import { load, sameHooks, type Figures } from './load-child';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
// The bench's load first, then fewer connections that may still keep the process busy.
const counts = [50, 10, 4];
const rounds = 3;
const P99_BUDGET_MS = 10;
const RATIO_BUDGET = 0.5;

const app = await createTestApp({
  env: { RATE_LIMIT_DISABLED: '1' },
  logStream: pino.destination({ dest: '/dev/null', sync: false }),
});
app.get('/bench/hello', async () => ({ hello: 'world' }));
const { token } = await createUserWithSession(app);
const address = await app.listen({ port: 0, host: '127.0.0.1' });

const requests = {
  hello: { url: `${address}/bench/hello` },
  read: {
    url: `${address}/customer/customerInfo`,
    method: 'POST',
    headers: { Authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  },
};
const check = await app.inject({ ...requests.read, url: '/customer/customerInfo', payload: '' });
if (check.json().code !== 0) throw new Error(`unexpected read: ${check.body.slice(0, 200)}`);
await sameHooks(
  app,
  { url: '/bench/hello' },
  { ...requests.read, url: '/customer/customerInfo', payload: '' },
);
const loadBefore = +loadavg()[0]!.toFixed(2);

// One plan per count (a plan has one connection count); the counts take turns round by round, so a
// change in the machine's load falls on each alike.
const runsBy = new Map<number, Record<string, Figures>[]>(counts.map((c) => [c, []]));
for (let k = 0; k < rounds; k++) {
  for (const connections of counts) {
    const r = await load({
      connections,
      seconds,
      runs: [
        // A short warm-up so the JIT and the database caches settle before any figure is taken.
        ...(k === 0 ? [{ name: 'warm', ...requests.read, seconds: 1 }] : []),
        { name: 'hello', ...requests.hello },
        { name: 'read', ...requests.read },
      ],
    });
    runsBy.get(connections)!.push(r);
  }
}
const loadAfter = +loadavg()[0]!.toFixed(2);
await app.close();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const summary = (runs: Record<string, Figures>[], name: string): Figures => ({
  rps: median(runs.map((r) => r[name]!.rps)),
  p50: median(runs.map((r) => r[name]!.p50)),
  p99: median(runs.map((r) => r[name]!.p99)),
  errors: runs.reduce((sum, r) => sum + r[name]!.errors, 0),
});
const fullRps = summary(runsBy.get(counts[0]!)!, 'read').rps;
console.log(
  JSON.stringify({
    p99BudgetMs: P99_BUDGET_MS,
    ratioBudget: RATIO_BUDGET,
    rounds,
    seconds,
    loadAvg: [loadBefore, loadAfter],
    counts: counts.map((connections) => {
      const runs = runsBy.get(connections)!;
      const hello = summary(runs, 'hello');
      const read = summary(runs, 'read');
      return {
        connections,
        hello,
        read,
        ratio: +(read.rps / hello.rps).toFixed(3),
        // The share of the read's throughput at the bench's load this count keeps: near 1, it still saturates.
        readRpsOfFull: +(read.rps / fullRps).toFixed(3),
      };
    }),
  }),
);
