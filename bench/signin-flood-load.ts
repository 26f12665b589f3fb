// The load of bench/signin-flood.ts, in a process of its own: wrong-password sign-ins from 16
// loopback addresses, each at its per-address limit, and an honest sign-in every few seconds from
// another address. Reads the plan on standard input; prints one JSON line.
import { request } from 'node:http';
import { text } from 'node:stream/consumers';

interface Plan {
  url: string;
  honestPhone: string;
  honestPassword: string;
  /** Seconds of honest sign-ins before the flood (the baseline), and during it. */
  baselineSeconds: number;
  floodSeconds: number;
  floodAddresses: number;
  /** Each flood address sends one sign-in this often (its share of the per-address limit). */
  floodEveryMs: number;
  honestEveryMs: number;
}

interface Result {
  ms: number;
  code: number;
}

const plan = JSON.parse(await text(process.stdin)) as Plan;
const target = new URL('/app/login', plan.url);

function signIn(localAddress: string, phone: string, password: string): Promise<Result> {
  const started = performance.now();
  const body = new URLSearchParams({ login: phone, type: '2', password, lang: 'en' }).toString();
  return new Promise((resolve) => {
    const req = request(
      target,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let raw = '';
        res.on('data', (d) => (raw += String(d)));
        res.on('end', () => {
          let code = -1;
          try {
            code = (JSON.parse(raw) as { code: number }).code;
          } catch {
            code = -res.statusCode!;
          }
          resolve({ ms: performance.now() - started, code });
        });
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - started, code: -1 }));
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Each honest sign-in comes from an address of its own, as different people's phones would.
let honestSeq = 0;
const honestAddress = () => `127.0.1.${(honestSeq++ % 250) + 1}`;

async function honestFor(seconds: number): Promise<Result[]> {
  const out: Result[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    out.push(await signIn(honestAddress(), plan.honestPhone, plan.honestPassword));
    await sleep(plan.honestEveryMs);
  }
  return out;
}

const randomPhone = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

// One sign-in first, so the baseline is not the server's first request.
await signIn(honestAddress(), plan.honestPhone, plan.honestPassword);
const baseline = await honestFor(plan.baselineSeconds);

let flooding = true;
const flood: Promise<Result>[] = [];
const floodStarted = performance.now();
const floods = Array.from({ length: plan.floodAddresses }, async (_, i) => {
  const from = `127.0.0.${10 + i}`;
  // Spread the addresses over the interval, then each sends without waiting for answers.
  await sleep((plan.floodEveryMs / plan.floodAddresses) * i);
  while (flooding) {
    flood.push(signIn(from, randomPhone(), `guess-${Math.random()}`));
    await sleep(plan.floodEveryMs);
  }
});
// Let the flood build up before the honest sign-ins start.
await sleep(5000);
const during = await honestFor(plan.floodSeconds);
flooding = false;
await Promise.all(floods);
const floodAnswers = await Promise.all(flood);
const drainedMs = performance.now() - floodStarted;

const ms = (rs: Result[]) =>
  rs
    .filter((r) => r.code === 0)
    .map((r) => r.ms)
    .sort((a, b) => a - b);
const pct = (xs: number[], p: number) =>
  xs.length ? Math.round(xs[Math.min(xs.length - 1, Math.floor(p * xs.length))]!) : null;
const figures = (rs: Result[]) => {
  const ok = ms(rs);
  return {
    tries: rs.length,
    ok: ok.length,
    p50: pct(ok, 0.5),
    max: ok.length ? Math.round(ok.at(-1)!) : null,
  };
};
const byCode = (rs: Result[]) =>
  rs.reduce<Record<string, number>>(
    (acc, r) => ((acc[String(r.code)] = (acc[String(r.code)] ?? 0) + 1), acc),
    {},
  );

console.log(
  JSON.stringify({
    baseline: figures(baseline),
    underFlood: figures(during),
    honestAnswers: byCode(during),
    flood: {
      requests: floodAnswers.length,
      answers: byCode(floodAnswers),
      p99: pct(
        floodAnswers.map((r) => r.ms).sort((a, b) => a - b),
        0.99,
      ),
    },
    floodAndDrainMs: Math.round(drainedMs),
  }),
);
