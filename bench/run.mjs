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

// 2. Server: an authenticated read and reminder page 1 against a hello-world route of the same process.
for (const db of ['sqlite', ...(process.env.DATABASE_URL ? ['postgres'] : [])]) {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', 'server-read.ts')], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_URL: db === 'sqlite' ? '' : process.env.DATABASE_URL },
  });
  const line = r.stdout.trim().split('\n').pop() ?? '';
  try {
    results[`serverRead_${db}`] = JSON.parse(line);
    const s = results[`serverRead_${db}`];
    console.log(
      `server (${db}): hello ${s.hello.rps} req/s p99 ${s.hello.p99} ms; authenticated read ${s.read.rps} req/s p99 ${s.read.p99} ms; ratio ${s.ratio}; reminder page 1 ${s.reminders.rps} req/s p99 ${s.reminders.p99} ms; ratio ${s.reminderRatio}; RSS ${s.rssMb} MB`,
    );
  } catch {
    console.error(`server bench (${db}) failed:\n${r.stdout}`);
    process.exitCode = 1;
  }
}

// 3. Weight records: page 1 and the statistics of a cat with 100,000 records against one with 100.
for (const db of ['sqlite', ...(process.env.DATABASE_URL ? ['postgres'] : [])]) {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', 'weight-reads.ts')], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_URL: db === 'sqlite' ? '' : process.env.DATABASE_URL },
  });
  const line = r.stdout.trim().split('\n').pop() ?? '';
  try {
    const w = JSON.parse(line);
    results[`weightReads_${db}`] = w;
    const figure = (name, f) =>
      `${name} ${f.large.rps} req/s at ${w.records.large} records, ${f.small.rps} at ${w.records.small}: ratio ${f.ratio} ` +
      `(budget ≥ ${w.budget}${f.ratio >= w.budget ? '' : ', over budget'})`;
    console.log(
      `weight reads (${db}): ${figure('weightList page 1', w.weightList)}; ${figure('weightStatistics', w.weightStatistics)}`,
    );
  } catch {
    console.error(`weight reads bench (${db}) failed:\n${r.stdout}`);
    process.exitCode = 1;
  }
}

// 4. Device channel: a command to a simulated fountain until its report arrives in the app,
// against a bare WebSocket echo of the same run.
{
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'bench', 'device-roundtrip.ts')],
    {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = r.stdout.trim().split('\n').pop() ?? '';
  try {
    const d = JSON.parse(line);
    results.deviceRoundTrip = d;
    console.log(`device round trip: ${JSON.stringify(d)}`);
  } catch {
    console.error(`device round-trip bench failed:\n${r.stdout}`);
    process.exitCode = 1;
  }
}

// 4. The breed list: opened with 10,000 breeds against 100, from the mount to the first paint of its
// rows, in Chromium; the budget is 1.5 times the small list's time.
{
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', 'breed-list.ts')], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = r.stdout.trim().split('\n').pop() ?? '';
  try {
    const b = JSON.parse(line);
    results.breedList = b;
    console.log(
      `breed list open: ${b.openMs10000} ms at 10,000 rows, ${b.openMs100} ms at 100; ratio ${b.ratio} ` +
        `(budget ${b.budgetRatio}); the mount alone ${b.commitMs10000} / ${b.commitMs100} ms, ratio ${b.commitRatio}`,
    );
  } catch {
    console.error(`breed list bench failed:\n${r.stdout}`);
    process.exitCode = 1;
  }
}

// 6. An honest password sign-in while 16 addresses flood the server with wrong-password sign-ins, each
// at its per-address limit: its time before and during the flood, against the 2 s budget.
for (const db of ['sqlite', ...(process.env.DATABASE_URL ? ['postgres'] : [])]) {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', 'signin-flood.ts')], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_URL: db === 'sqlite' ? '' : process.env.DATABASE_URL },
  });
  const line = r.stdout.trim().split('\n').pop() ?? '';
  try {
    const f = JSON.parse(line);
    results[`signInFlood_${db}`] = f;
    const u = f.underFlood;
    console.log(
      `sign-in under flood (${db}): honest ${u.p50} ms median, ${u.max} ms slowest, ${u.ok} of ${u.tries} signed in ` +
        `(alone ${f.baseline.p50} ms; budget ${f.budgetMs} ms${u.max !== null && u.max <= f.budgetMs && u.ok === u.tries ? '' : ', over budget'}); ` +
        `flood ${f.flood.requests} sign-ins, ${f.flood.answers['429'] ?? 0} refused at once`,
    );
  } catch {
    console.error(`sign-in flood bench (${db}) failed:\n${r.stdout}`);
    process.exitCode = 1;
  }
}

// 7. The built app from the server: the launch scripts' bytes on the wire per encoding, and
// "index.html" and a hashed asset against the signed-in read of the same run (budget: at least 1×).
{
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', 'static-files.ts')], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = r.stdout.trim().split('\n').pop() ?? '';
  try {
    const s = JSON.parse(line);
    results.staticFiles = s;
    const kb = (enc) => `${(s.launchBytes[enc].bytes / 1024).toFixed(1)} KB ${enc}`;
    console.log(
      `built app from the server: ${s.launchScripts} launch scripts, ${kb('identity')}, ${kb('gzip')}, ${kb('br')}; ` +
        `index.html ${s.indexHtml.rps} req/s p99 ${s.indexHtml.p99} ms, asset ${s.asset.rps} req/s, ` +
        `signed-in read ${s.read.rps} req/s: index.html / read ${s.indexHtmlToRead} ` +
        `(budget ≥ ${s.budget}${s.indexHtmlToRead >= s.budget ? '' : ', over budget'})`,
    );
  } catch {
    console.error(`static files bench failed:\n${r.stdout}`);
    process.exitCode = 1;
  }
}

mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(join(root, 'bench', 'results', 'latest.json'), JSON.stringify(results, null, 2));
