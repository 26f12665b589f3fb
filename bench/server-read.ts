// Throughput of an authenticated read ("/customer/customerInfo") and of the first page of
// reminders ("/remind/remindList") against a hello-world route of the same server process, measured
// back to back in one run; the load tool runs in a process of its own. The page is one user's page 1
// asked again and again, so the server sends the page it keeps; "cold" after it is the same page
// from a second server that keeps none and reads and builds it every time, against that server's
// own hello-world. Prints one JSON line.
import { loadavg } from 'node:os';
import pino from 'pino';
import { createTestApp, createUserWithSession } from '@felquo/server/test/helpers';
import { load, meanOfRounds, roundsOf, sameHooks, takingTurns, type Figures } from './load-child';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 50;
const DAY_MS = 86_400_000;

// Logging at info, as a production server does, to a sink that costs no disk.
const logStream = pino.destination({ dest: '/dev/null', sync: false });

/** A server with one user and a few dozen reminders, due over the past and the coming weeks, so page 1 is a full page of texts. */
async function server(env: Record<string, string> = {}) {
  const app = await createTestApp({ env: { RATE_LIMIT_DISABLED: '1', ...env }, logStream });
  app.get('/bench/hello', async () => ({ hello: 'world' }));
  const { user, token } = await createUserWithSession(app);
  const now = Date.now();
  for (let i = 0; i < 40; i++) {
    await app.services.repos.reminders.create({
      user_id: user.id,
      title: `reminder ${i}`,
      remind_at: now + (i - 20) * DAY_MS + i * 3_600_000,
      created_at: now,
      updated_at: now,
    });
  }
  return { app, token, address: await app.listen({ port: 0, host: '127.0.0.1' }) };
}

const { app, token, address } = await server();

const hello = { url: `${address}/bench/hello` };
const read = {
  url: `${address}/customer/customerInfo`,
  method: 'POST',
  headers: { Authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
  body: '',
};
// One user's page 1 again and again, as every visit to home reads it: the page the server keeps.
const page1 = (on: { address: string; token: string }) => ({
  url: `${on.address}/remind/remindList?page=1&status=0`,
  headers: { Authorization: on.token, 'X-Time-Zone': 'Asia/Shanghai' },
});
const reminders = page1({ address, token });

async function checkPage(on: typeof app, req: { headers: Record<string, string> }): Promise<void> {
  const page = await on.inject({ ...req, url: '/remind/remindList?page=1&status=0' });
  if (page.json().data?.length !== 10)
    throw new Error(`unexpected reminder page: ${page.body.slice(0, 200)}`);
}
await checkPage(app, reminders);
await sameHooks(app, { url: '/bench/hello' }, { ...read, url: '/customer/customerInfo', payload: '' });
const loadBefore = +loadavg()[0]!.toFixed(2);

// The runs take turns in short rounds, so a change in the machine's load falls on each alike.
const rounds = 3;
async function measure(pairs: readonly (readonly [string, object])[]) {
  const r = await load({ connections, seconds, runs: takingTurns(pairs, { rounds, seconds }) });
  return (name: string): Figures => meanOfRounds(roundsOf(r, name, rounds));
}
const over = await measure([
  ['hello', hello],
  ['read', read],
  ['reminders', reminders],
]);
const h = over('hello');
const rd = over('read');
const rm = over('reminders');
const rssMb = Math.round(process.memoryUsage().rss / 1024 / 1024);
await app.close();

// Then the same page from a server that keeps no pages, against its own hello-world: what a page
// costs that is read and built. A second server beside the first while it is measured would weigh
// on the first one's figures.
const cold = await server({ REMINDER_PAGE_CACHE_MB: '0' });
const remindersCold = page1(cold);
await checkPage(cold.app, remindersCold);
const overCold = await measure([
  ['hello', { url: `${cold.address}/bench/hello` }],
  ['reminders', remindersCold],
]);
const hc = overCold('hello');
const rc = overCold('reminders');
await cold.app.close();
const loadAfter = +loadavg()[0]!.toFixed(2);
console.log(
  JSON.stringify({
    hello: h,
    read: rd,
    ratio: +(rd.rps / h.rps).toFixed(3),
    reminders: rm,
    reminderRatio: +(rm.rps / h.rps).toFixed(3),
    helloCold: hc,
    remindersCold: rc,
    reminderColdRatio: +(rc.rps / hc.rps).toFixed(3),
    rssMb,
    loadAvg: [loadBefore, loadAfter],
  }),
);
