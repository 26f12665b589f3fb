// npm run bench: every benchmark, each reported against a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/ensure-install.mjs';
import { buildAppIfStale } from '../scripts/build-app.mjs';
import { launchSize } from './launch-size.mjs';

const results = {};

// 1. A static estimate from index.html: its entry script and the chunks it preloads, gzipped. What a
// launch really fetches (the chunks loaded while it starts, the chosen screen) is measured in the
// browser below ("launch scripts from the browser").
buildAppIfStale();
const size = launchSize(join(root, 'app', 'dist'));
results.launchScreenJs = size;
console.log(
  `index.html's own scripts (an estimate, not the launch): ${(size.launchGzipBytes / 1024).toFixed(1)} KB gzip in ${size.launch.length} files; ` +
    `the other chunks: ${(size.lazyGzipBytes / 1024).toFixed(1)} KB in ${size.lazyChunks}`,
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
    `server (${db}): hello ${s.hello.rps} req/s p99 ${s.hello.p99} ms; authenticated read ${s.read.rps} req/s p99 ${s.read.p99} ms ` +
    `(budget 10 ms${verdict(s.read.p99 <= 10)}); ratio ${s.ratio} (budget ≥ 0.5${verdict(s.ratio >= 0.5)}); ` +
    `reminder page 1 ${s.reminders.rps} req/s p99 ${s.reminders.p99} ms; ratio ${s.reminderRatio} (budget ≥ 0.5${verdict(s.reminderRatio >= 0.5)}); ` +
    `cold (built each time, on a server that keeps none) ${s.remindersCold.rps} req/s p99 ${s.remindersCold.p99} ms, ratio ${s.reminderColdRatio} to its hello ${s.helloCold.rps}; RSS ${s.rssMb} MB; ` +
    `load average ${s.loadAvg.join(' / ')} before / after`,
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

// 8. The signed-in read with two server processes on one PostgreSQL against one, the same 50
// connections in both cases (budget: two at least 1.6 times one while the machine has cores to spare).
section('twoProcesses', 'two-processes.ts', (t) => {
  if (t.skipped) return `two server processes: not measured (${t.skipped})`;
  const cpu = (f) => f.serverCores.map((c) => c ?? '?').join(' + ');
  const errors = t.one.errors + t.two.errors;
  const judged = t.ok
    ? ''
    : t.coresToSpare === false
      ? `, not judged: the machine had no cores to spare (${t.two.idleCores} idle while both ran)`
      : verdict(false);
  return (
    `two server processes (postgres): one ${t.one.rps} req/s p99 ${t.one.p99} ms, two ${t.two.rps} req/s ` +
    `p99 ${t.two.p99} ms; ratio ${t.ratio} (budget ≥ ${t.budget}${judged}); ${t.cores} cores, load average ` +
    `${t.loadAvgBefore} before (${t.freeCoresBefore} free), ${t.one.loadAvg} / ${t.two.loadAvg} during; idle cores ` +
    `${t.one.idleCores ?? '?'} / ${t.two.idleCores ?? '?'}; server CPU ${cpu(t.one)} / ${cpu(t.two)} cores` +
    (errors ? `; ${errors} failed requests` : '')
  );
});

// 9. The scripts a launch really fetches, from Chromium's network log (phone emulation, nothing cached):
// first start (consent, then the guide), returning user (the one-tap page), signed in (the tabs). Each
// path's compressed script bodies against the 200 KB budget, beside the whole app's scripts of the same build.
section('launchNetwork', 'launch-network.ts', (n) => {
  const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
  const path = (name, p) =>
    `${name} (${p.screen}) ${kb(p.bodyBytes)} in ${p.files} files, ${kb(p.wireBytes)} with headers` +
    verdict(p.bodyBytes <= n.budgetBytes);
  return (
    `launch scripts from the browser (${n.servedAs.join('/')}; median of ${n.runs}): ` +
    `${path('first start', n.firstStart)}; ${path('returning user', n.returningUser)}; ${path('signed in', n.signedIn)} ` +
    `(budget ${kb(n.budgetBytes)} each; the whole app ${kb(n.wholeApp.bytes)} in ${n.wholeApp.files} files)`
  );
});

// 10. The device list of a user with 1,000 fountains against one with 10, the device cloud (the sim) in its
// own process: requests per second and p99 as ratios (budget: at most 1.5 times), and the server's peak RSS.
section(
  'deviceList',
  'device-list.ts',
  (d, db) =>
    `device list (${db}): ${d.large.rps} req/s p99 ${d.large.p99} ms at ${d.devices.large} devices, ` +
    `${d.small.rps} req/s p99 ${d.small.p99} ms at ${d.devices.small}: ratio ${d.rpsRatio} ` +
    `(budget ≥ ${d.budget.rpsRatio}${verdict(d.rpsRatio >= d.budget.rpsRatio)}), p99 ratio ${d.p99Ratio} ` +
    `(budget ≤ ${d.budget.p99Ratio}${verdict(d.p99Ratio <= d.budget.p99Ratio)}); ` +
    `RSS ${d.rssMb} MB (budget < ${d.budget.rssMb}${verdict(d.rssMb < d.budget.rssMb)}); ` +
    `${d.onlineAfterLoad} of ${d.devices.large} on line right after the load; load average ${d.loadAvg.join(' / ')} before / after; ` +
    `cold (no kept lists) ${d.cold.large.rps} vs ${d.cold.small.rps} req/s, ratio ${d.cold.rpsRatio}, p99 ratio ${d.cold.p99Ratio}`,
  { perDb: true },
);

// 11. Reminders at depth: the deepest page listed (page 10,000 when it goes that far) against page 10 for
// one user with 100,010 reminders; the budget is at most 1.5 times the cost, in req/s and in p99.
section(
  'deepPage',
  'deep-page.ts',
  (d, db) =>
    `reminders page ${d.pages.deep} vs page ${d.pages.shallow} (${db}, ${d.reminders} reminders): ` +
    `${d.deep.rps} vs ${d.shallow.rps} req/s, ${d.rpsRatio}× (budget ≤ ${d.budget}×${verdict(d.rpsRatio <= d.budget)}); ` +
    `p99 ${d.deep.p99} vs ${d.shallow.p99} ms, ${d.p99Ratio}× (budget ≤ ${d.budget}×${verdict(d.p99Ratio <= d.budget)}); ` +
    `database read alone ${d.read.deepMs} vs ${d.read.shallowMs} ms, ${d.read.ratio}×`,
  { perDb: true },
);

// 12. The signed-in read's p99 at the bench's 50 connections and at fewer that still keep the process
// busy, against the 10 ms budget; the read / hello-world ratio of the same connections beside it.
section(
  'readLatency',
  'read-latency.ts',
  (l) =>
    'signed-in read by connections: ' +
    l.counts
      .map(
        (c) =>
          `${c.connections}: read ${c.read.rps} req/s p99 ${c.read.p99} ms (budget ${l.p99BudgetMs} ms${verdict(c.read.p99 <= l.p99BudgetMs)}), ` +
          `hello ${c.hello.rps} req/s p99 ${c.hello.p99} ms, ratio ${c.ratio} (budget ≥ ${l.ratioBudget}${verdict(c.ratio >= l.ratioBudget)}), ` +
          `${Math.round(c.readRpsOfFull * 100)} % of the read's req/s at ${l.counts[0].connections}`,
      )
      .join('; ') +
    `; load average ${l.loadAvg.join(' / ')} before / after`,
);

// 13. Lighthouse mobile performance (default mobile throttling) of three first loads of the built app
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
