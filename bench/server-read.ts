// Throughput of an authenticated read ("/customer/customerInfo") against a hello-world route
// of the same server process, measured back to back in one run. Prints one JSON line.
import autocannon from 'autocannon';
import { createTestApp, createUserWithSession } from '@felquo/server/test/helpers';

const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 50;

async function run(url: string, opts: Partial<autocannon.Options>) {
  const r = await autocannon({ url, connections, duration, ...opts });
  return {
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.non2xx,
  };
}

const app = await createTestApp({ env: { RATE_LIMIT_DISABLED: '1' } });
app.get('/bench/hello', async () => ({ hello: 'world' }));
const { token } = await createUserWithSession(app);
const address = await app.listen({ port: 0, host: '127.0.0.1' });

// A short warm-up so the JIT and the database caches settle before either figure is taken.
await run(`${address}/bench/hello`, { duration: 2 });
const hello = await run(`${address}/bench/hello`, {});
const read = await run(`${address}/customer/customerInfo`, {
  method: 'POST',
  headers: { Authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
  body: '',
});
const rssMb = Math.round(process.memoryUsage().rss / 1024 / 1024);
await app.close();
console.log(JSON.stringify({ hello, read, ratio: +(read.rps / hello.rps).toFixed(3), rssMb }));
