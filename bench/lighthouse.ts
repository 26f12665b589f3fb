// Lighthouse mobile performance of the built app served by the real server, for three first loads:
// a first start, a returning user who is not signed in (the sign-in screen), and a signed-in user
// (the home). Each page is audited BENCH_LH_RUNS times (3) in a fresh Chromium; the median score is
// reported with its FCP, LCP, TBT and CLS. The baseline of the same run is a bare page of text from the
// same server: what this machine scores at its current load. Prints one JSON line.
// Run: node_modules/.bin/tsx bench/lighthouse.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { createTestApp, createUserWithSession } from '@felquo/server/test/helpers';
import { buildSim } from '@felquo/sim';
import { loadSimConfig } from '@felquo/sim/config';
import { BROWSER_ARGS } from '../app/e2e/browser';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
const BUDGET = 95;
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// The sim's address goes into the build, so this run builds an app of its own (as the journeys do).
const simPort = await freePort();
const work = mkdtempSync(join(tmpdir(), 'felquo-bench-lh-'));
const appDir = join(work, 'app');
const built = spawnSync(
  join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--outDir', appDir, '--logLevel', 'warn', '--emptyOutDir'],
  {
    cwd: join(root, 'app'),
    env: { ...process.env, NODE_ENV: 'production', VITE_SIM_URL: `http://127.0.0.1:${simPort}` },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
if (built.status !== 0) throw new Error('the app did not build');

const sim = buildSim(loadSimConfig({ SIM_PORT: String(simPort) }));
await sim.app.listen({ port: simPort, host: '127.0.0.1' });
const app = await createTestApp({
  env: { RATE_LIMIT_DISABLED: '1', APP_DIR: appDir, SIM_URL: `http://127.0.0.1:${simPort}` },
});

interface Run {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

const BASELINE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>baseline</title></head>
<body><h1>Baseline</h1><p>A page with nothing to load.</p></body></html>`;
app.get('/bench/baseline', async (_req, reply) => reply.type('text/html; charset=utf-8').send(BASELINE));

try {
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const { token } = await createUserWithSession(app);
  const info = (await (
    await fetch(`${url}/customer/customerInfo`, {
      method: 'POST',
      headers: { Authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'lang=zh',
    })
  ).json()) as { code: number; data: unknown };
  if (info.code !== 0) throw new Error('reading the bench user failed');

  // What the app reads at start, as the web preference store keeps it.
  const pages: Record<string, { path: string; prefs: Record<string, string> }> = {
    baseline: { path: '/bench/baseline', prefs: {} },
    launch: { path: '/', prefs: {} },
    signIn: { path: '/', prefs: { privacy: '1', notFirst0: 'true' } },
    home: { path: '/', prefs: { privacy: '1', notFirst0: 'true', token, user: JSON.stringify(info.data) } },
  };

  const audit = async (
    name: string,
    i: number,
    path: string,
    prefs: Record<string, string>,
  ): Promise<Run> => {
    const profile = mkdtempSync(join(work, 'profile-'));
    const browser = await puppeteer.launch({
      executablePath: chromiumPath,
      headless: true,
      userDataDir: profile,
      // As root, Chromium runs only without its sandbox.
      args: ['--no-sandbox', ...BROWSER_ARGS],
    });
    try {
      const page = await browser.newPage();
      // Storage is seeded from a response of the same origin that is not the app, so nothing of
      // the app is cached before the audit; Lighthouse keeps localStorage and clears the cache.
      await page.goto(`${url}/health`);
      await page.evaluate((p) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(p)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }, prefs);
      const result = await lighthouse(
        `${url}${path}`,
        {
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          // This audit crashes on Chromium 156; the performance score does not use it.
          skipAudits: ['largest-contentful-paint-element'],
        },
        undefined,
        page,
      );
      const lhr = result?.lhr;
      if (!lhr || lhr.runtimeError || typeof lhr.categories.performance?.score !== 'number')
        throw new Error(`lighthouse failed: ${lhr?.runtimeError?.message ?? 'no performance score'}`);
      // BENCH_LH_SAVE=<folder> keeps each report, to read the audits behind a score.
      if (process.env.BENCH_LH_SAVE) {
        mkdirSync(process.env.BENCH_LH_SAVE, { recursive: true });
        writeFileSync(join(process.env.BENCH_LH_SAVE, `${name}-${i}.json`), JSON.stringify(lhr));
      }
      const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      return {
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        fcpMs: Math.round(num('first-contentful-paint')),
        lcpMs: Math.round(num('largest-contentful-paint')),
        tbtMs: Math.round(num('total-blocking-time')),
        cls: +num('cumulative-layout-shift').toFixed(3),
      };
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  };

  const figures: Record<string, Run & { runs: number[] }> = {};
  for (const [name, { path, prefs }] of Object.entries(pages)) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      // On a busy machine an audit now and then loses its browser: that run is taken again, once.
      const run = await audit(name, i, path, prefs).catch((err: unknown) => {
        console.error(`lighthouse ${name} run ${i + 1} failed, again: ${String(err)}`);
        return audit(name, i, path, prefs);
      });
      runs.push(run);
    }
    // The run with the median score, so its timings belong to it.
    const mid = median(runs.map((r) => r.score));
    figures[name] = { ...runs.find((r) => r.score === mid)!, runs: runs.map((r) => r.score) };
  }
  console.log(JSON.stringify({ ...figures, budget: BUDGET }));
} finally {
  await app.close();
  await sim.app.close();
  rmSync(work, { recursive: true, force: true });
}
