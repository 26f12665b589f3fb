// npm run bench: every benchmark, each reported against a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/ensure-install.mjs';
import { buildAppIfStale } from '../scripts/build-app.mjs';
import { launchSize } from './launch-size.mjs';

const results = {};

// 1. Launch-screen JavaScript, against the 200 KB gzip budget.
buildAppIfStale();
const size = launchSize(join(root, 'app', 'dist'));
results.launchScreenJs = {
  ...size,
  budgetBytes: 200 * 1024,
  ratioToBudget: +(size.launchGzipBytes / (200 * 1024)).toFixed(3),
};
console.log(
  `launch screen JS: ${(size.launchGzipBytes / 1024).toFixed(1)} KB gzip in ${size.launch.length} files ` +
    `(${(results.launchScreenJs.ratioToBudget * 100).toFixed(0)} % of the 200 KB budget); lazy: ${(size.lazyGzipBytes / 1024).toFixed(1)} KB in ${size.lazyChunks} chunks`,
);

/**
 * Runs one bench script in its own process (once per database when `perDb`), reads the JSON of its last
 * stdout line into `results[key]` (suffixed with the database) and prints `describe(figures, db)`.
 */
function section(key, script, describe, { perDb = false } = {}) {
  const dbs = perDb ? ['sqlite', ...(process.env.DATABASE_URL ? ['postgres'] : [])] : [null];
  for (const db of dbs) {
    const env =
      db === null
        ? process.env
        : { ...process.env, DATABASE_URL: db === 'sqlite' ? '' : process.env.DATABASE_URL };
    const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', script)], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      env,
    });
    const line = r.stdout.trim().split('\n').pop() ?? '';
    const name = db === null ? key : `${key}_${db}`;
    try {
      results[name] = JSON.parse(line);
      console.log(describe(results[name], db));
    } catch {
      console.error(`${script}${db ? ` (${db})` : ''} failed:\n${r.stdout}`);
      process.exitCode = 1;
    }
  }
}

const verdict = (ok) => (ok ? '' : ', over budget');

// 2. Server: an authenticated read and reminder page 1 against a hello-world route of the same process.
section(
  'serverRead',
  'server-read.ts',
  (s, db) =>
    `server (${db}): hello ${s.hello.rps} req/s p99 ${s.hello.p99} ms; authenticated read ${s.read.rps} req/s p99 ${s.read.p99} ms; ratio ${s.ratio}; reminder page 1 ${s.reminders.rps} req/s p99 ${s.reminders.p99} ms; ratio ${s.reminderRatio}; RSS ${s.rssMb} MB`,
  { perDb: true },
);

// 3. Weight records: page 1 and the statistics of a cat with 100,000 records against one with 100.
section(
  'weightReads',
  'weight-reads.ts',
  (w, db) => {
    const figure = (name, f) =>
      `${name} ${f.large.rps} req/s at ${w.records.large} records, ${f.small.rps} at ${w.records.small}: ratio ${f.ratio} ` +
      `(budget ≥ ${w.budget}${verdict(f.ratio >= w.budget)})`;
    return `weight reads (${db}): ${figure('weightList page 1', w.weightList)}; ${figure('weightStatistics', w.weightStatistics)}`;
  },
  { perDb: true },
);

// 4. Device channel: a command to a simulated fountain until its report arrives in the app,
// against a bare WebSocket echo of the same run.
section('deviceRoundTrip', 'device-roundtrip.ts', (d) => `device round trip: ${JSON.stringify(d)}`);

// 5. The breed list: opened with 10,000 breeds against 100, from the mount to the first paint of its
// rows, in Chromium; the budget is 1.5 times the small list's time.
section(
  'breedList',
  'breed-list.ts',
  (b) =>
    `breed list open: ${b.openMs10000} ms at 10,000 rows, ${b.openMs100} ms at 100; ratio ${b.ratio} ` +
    `(budget ${b.budgetRatio}); the mount alone ${b.commitMs10000} / ${b.commitMs100} ms, ratio ${b.commitRatio}`,
);

// 6. An honest password sign-in while 16 addresses flood the server with wrong-password sign-ins, each
// at its per-address limit: its time before and during the flood, against the 2 s budget.
section(
  'signInFlood',
  'signin-flood.ts',
  (f, db) => {
    const u = f.underFlood;
    return (
      `sign-in under flood (${db}): honest ${u.p50} ms median, ${u.max} ms slowest, ${u.ok} of ${u.tries} signed in ` +
      `(alone ${f.baseline.p50} ms; budget ${f.budgetMs} ms${verdict(u.max !== null && u.max <= f.budgetMs && u.ok === u.tries)}); ` +
      `flood ${f.flood.requests} sign-ins, ${f.flood.answers['429'] ?? 0} refused at once`
    );
  },
  { perDb: true },
);

// 7. The built app from the server: the launch scripts' bytes on the wire per encoding, and
// "index.html" and a hashed asset against the signed-in read of the same run (budget: at least 1×).
section('staticFiles', 'static-files.ts', (s) => {
  const kb = (enc) => `${(s.launchBytes[enc].bytes / 1024).toFixed(1)} KB ${enc}`;
  return (
    `built app from the server: ${s.launchScripts} launch scripts, ${kb('identity')}, ${kb('gzip')}, ${kb('br')}; ` +
    `index.html ${s.indexHtml.rps} req/s p99 ${s.indexHtml.p99} ms, asset ${s.asset.rps} req/s, ` +
    `signed-in read ${s.read.rps} req/s: index.html / read ${s.indexHtmlToRead} ` +
    `(budget ≥ ${s.budget}${verdict(s.indexHtmlToRead >= s.budget)})`
  );
});

// New sections go here, one section() call each.

// 8. Lighthouse mobile performance (default mobile throttling) of three first loads of the built app
// from the real server: a first start, the sign-in screen of a returning user, a signed-in home;
// each the median of three audits, against the budget of 95 and beside a bare page's score of the same run.
section('lighthouse', 'lighthouse.ts', (l) => {
  const page = (name, p) =>
    `${name} ${p.score} (runs ${p.runs.join('/')}; FCP ${(p.fcpMs / 1000).toFixed(1)} s, LCP ${(p.lcpMs / 1000).toFixed(1)} s, ` +
    `TBT ${p.tbtMs} ms, CLS ${p.cls}; budget ≥ ${l.budget}${verdict(p.score >= l.budget)})`;
  const b = l.baseline;
  return (
    `Lighthouse mobile performance: ${page('launch', l.launch)}; ${page('sign-in', l.signIn)}; ${page('home', l.home)}; ` +
    `baseline (a bare page of the same server) ${b.score}, TBT ${b.tbtMs} ms`
  );
});

mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(join(root, 'bench', 'results', 'latest.json'), JSON.stringify(results, null, 2));
