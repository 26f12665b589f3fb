// npm test: install what is missing, then run every suite side by side and print one summary line.
//   lint + typecheck, unit (contract, sim, app), server integration on SQLite and on PostgreSQL,
//   browser journeys. Each suite is a child process; its output is kept and printed when it ends.
//   The security suite runs the attacks in server/security/ against the real server on both databases;
//   the scale suite runs two server processes on one PostgreSQL (and then on one Redis too).
// Options: --only=<suite,…> to run some suites (names below), --serial to run them one at a time,
//   --no-system to skip apt-get.
import { execFile, execSync, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { ensureInstall, root } from './ensure-install.mjs';

const SUITES = ['lint', 'contract', 'sim', 'app', 'server', 'server-pg', 'security', 'scale', 'browser'];
const OPTIONS = ['--only=', '--serial', '--no-system'];

const args = process.argv.slice(2);
const badArgs = args.filter((a) => !OPTIONS.some((o) => (o.endsWith('=') ? a.startsWith(o) : a === o)));
if (badArgs.length) {
  console.error(`Unknown option ${badArgs.join(' ')}. Options: --only=<suite,…>, --serial, --no-system.`);
  process.exit(2);
}
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
if (only) {
  const unknown = only.filter((n) => !SUITES.includes(n));
  if (unknown.length || only.length === 0) {
    console.error(
      `${unknown.length ? `Unknown suite ${unknown.map((n) => `"${n}"`).join(', ')}` : 'No suite named'} in --only. ` +
        `Valid suites: ${SUITES.join(', ')}.`,
    );
    process.exit(2);
  }
}
const want = (name) => !only || only.includes(name);
const serial = args.includes('--serial');
const noSystem = args.includes('--no-system');
const isRoot = process.getuid?.() === 0;

ensureInstall();

// Everything the suites leave in the temporary folder (vitest results, the PostgreSQL cluster,
// test databases, browser profiles) lands in one folder that goes at the end.
const runDir = mkdtempSync(join(tmpdir(), 'felquo-test-run-'));
chmodSync(runDir, 0o711); // the postgres user must reach its data folder inside
let cleanedUp = false;
const cleanups = [];
function cleanUp() {
  if (cleanedUp) return;
  cleanedUp = true;
  for (const fn of cleanups.reverse()) {
    try {
      fn();
    } catch {
      /* keep cleaning */
    }
  }
  rmSync(runDir, { recursive: true, force: true });
}

// ── the machine: Chromium and PostgreSQL from Debian when missing ───────────────────────────────

const which = (cmd) => {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
};

let aptUpdated = false;
function aptInstall(pkg) {
  if (!isRoot) return false;
  try {
    if (!aptUpdated) execSync('apt-get update -qq', { stdio: 'inherit' });
    aptUpdated = true;
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkg}`, { stdio: 'inherit' });
    return true;
  } catch {
    return false;
  }
}

const findChromium = () => process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser') || '';

function pgBin() {
  if (!existsSync('/usr/lib/postgresql')) return '';
  const v = readdirSync('/usr/lib/postgresql')
    .filter((d) => existsSync(`/usr/lib/postgresql/${d}/bin/pg_ctl`))
    .sort((a, b) => Number(a) - Number(b))
    .pop();
  return v ? `/usr/lib/postgresql/${v}/bin` : '';
}

// ── results ─────────────────────────────────────────────────────────────────────────────────────

const results = new Map();
function record(name, passed, failed, note = '') {
  results.set(name, { name, passed, failed, note });
}

const children = new Set();
/** Runs a command, keeping its output (stdout and stderr in order) for when it ends. */
function run(cmd, argv, { cwd = root, env = {} } = {}) {
  return new Promise((resolve) => {
    const out = [];
    const child = spawn(cmd, argv, {
      cwd,
      env: {
        ...process.env,
        TMPDIR: runDir,
        ...(process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {}),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so an interrupt can stop it with everything it started.
      detached: true,
    });
    children.add(child);
    child.stdout.on('data', (b) => out.push(b));
    child.stderr.on('data', (b) => out.push(b));
    child.on('error', (e) => out.push(Buffer.from(`${cmd}: ${e.message}\n`)));
    child.on('close', (code, signal) => {
      children.delete(child);
      resolve({ code: code ?? (signal ? 128 : 1), signal, output: Buffer.concat(out).toString() });
    });
  });
}

const bin = (name) => join(root, 'node_modules', '.bin', name);
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;

function report(name, started, output) {
  const r = results.get(name);
  const state = r.failed ? 'FAILED' : 'ok';
  console.log(`\n━━ ${name}: ${state} (${r.passed} passed, ${r.failed} failed, ${seconds(started)}) ━━`);
  if (output.trim()) console.log(output.trimEnd());
}

/** One vitest run: its counts, its output and, per test file, how long it took. */
async function runVitest(cwd, extraArgs = [], env = {}) {
  const dir = mkdtempSync(join(runDir, 'vitest-'));
  const out = join(dir, 'result.json');
  const r = await run(
    bin('vitest'),
    ['run', ...extraArgs, '--reporter=default', '--reporter=json', `--outputFile=${out}`],
    { cwd, env },
  );
  let parsed = null;
  try {
    parsed = JSON.parse(readFileSync(out, 'utf8'));
  } catch {
    parsed = null;
  }
  rmSync(dir, { recursive: true, force: true });
  if (!parsed)
    return { passed: 0, failed: 1, note: `vitest exited with ${r.code}`, output: r.output, times: {} };
  const files = parsed.testResults ?? [];
  // A file that fails to load has no tests but must still count as a failure.
  const broken = files.filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
  let failed = parsed.numFailedTests + broken;
  // A run that fails outside any test (an unhandled error, a global setup) still fails.
  const note = failed === 0 && r.code !== 0 ? `vitest exited with ${r.code}` : '';
  if (note) failed = 1;
  const times = Object.fromEntries(
    files.filter((f) => f.endTime > f.startTime).map((f) => [relative(cwd, f.name), f.endTime - f.startTime]),
  );
  return { passed: parsed.numPassedTests, failed, note, output: r.output, times };
}

async function vitest(name, cwd, extraArgs = [], env = {}) {
  const started = Date.now();
  const r = await runVitest(cwd, extraArgs, env);
  record(name, r.passed, r.failed, r.note);
  report(name, started, r.output);
}

// ── the browser journeys: files spread over a few processes, each with its own server and sim ──

const appDir = join(root, 'app');
// How long each journey file took last time, to share the files out evenly.
const timesFile = join(root, 'node_modules', '.cache', 'felquo', 'browser-times.json');

function journeyFiles(dir = join(appDir, 'e2e')) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? journeyFiles(join(dir, e.name))
      : e.name.endsWith('.test.ts')
        ? [relative(appDir, join(dir, e.name))]
        : [],
  );
}

/** Files in `n` groups of about equal time: last run's times, else their size at last run's pace. */
function shareOut(files, n) {
  let known = {};
  try {
    known = JSON.parse(readFileSync(timesFile, 'utf8'));
  } catch {
    known = {};
  }
  const size = (f) => statSync(join(appDir, f)).size;
  const timed = files.filter((f) => known[f] > 0);
  const pace = timed.length
    ? timed.reduce((t, f) => t + known[f], 0) / timed.reduce((t, f) => t + size(f), 0)
    : 1;
  const weight = (f) => known[f] ?? size(f) * pace;
  const groups = Array.from({ length: Math.min(n, files.length) }, () => ({ files: [], weight: 0 }));
  for (const f of [...files].sort((a, b) => weight(b) - weight(a))) {
    const lightest = groups.reduce((a, b) => (b.weight < a.weight ? b : a));
    lightest.files.push(f);
    lightest.weight += weight(f);
  }
  return groups.map((g) => g.files);
}

async function browser(name, chromium, shards) {
  const started = Date.now();
  const groups = shareOut(journeyFiles(), shards);
  const runs = await Promise.all(
    groups.map(async (files, i) => {
      const began = Date.now();
      const r = await runVitest(appDir, ['--config', 'vitest.e2e.config.ts', ...(shards > 1 ? files : [])], {
        CHROMIUM_PATH: chromium,
      });
      const label = groups.length > 1 ? `${name} ${i + 1}/${groups.length}` : name;
      const state = r.failed ? 'FAILED' : 'ok';
      console.log(`\n━━ ${label}: ${state} (${r.passed} passed, ${r.failed} failed, ${seconds(began)}) ━━`);
      if (groups.length > 1) console.log(`  ${files.join(', ')}`);
      if (r.output.trim()) console.log(r.output.trimEnd());
      return r;
    }),
  );
  const notes = runs.map((r, i) => (r.note ? `${i + 1}/${runs.length}: ${r.note}` : '')).filter(Boolean);
  record(
    name,
    runs.reduce((t, r) => t + r.passed, 0),
    runs.reduce((t, r) => t + r.failed, 0),
    notes.join('; '),
  );
  try {
    mkdirSync(dirname(timesFile), { recursive: true });
    writeFileSync(timesFile, `${JSON.stringify(Object.assign({}, ...runs.map((r) => r.times)), null, 1)}\n`);
  } catch {
    /* only a hint for next time */
  }
  if (runs.length > 1) console.log(`\n━━ ${name}: ${runs.length} processes, ${seconds(started)} ━━`);
}

/**
 * Lint, formatting and the type checks of every workspace: one result. ESLint takes longest; the
 * other steps share two more processes, one after another, so lint never holds more than three cores.
 */
async function lint(name) {
  const started = Date.now();
  const workspaces = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces;
  const typecheck = (w) => [`typecheck ${w}`, 'npm', ['run', 'typecheck', '--silent', '-w', w]];
  const chains = [
    [['eslint', bin('eslint'), ['.']]],
    [['prettier', bin('prettier'), ['--check', '.']], ...workspaces.filter((_, i) => i % 2).map(typecheck)],
    [
      ...workspaces.filter((_, i) => i % 2 === 0).map(typecheck),
      ['typecheck bench', bin('tsc'), ['--noEmit', '-p', 'bench']],
    ],
  ];
  const done = [];
  await Promise.all(
    chains.map(async (chain) => {
      for (const [label, cmd, argv] of chain) done.push({ label, ...(await run(cmd, argv)) });
    }),
  );
  const failedSteps = done.filter((d) => d.code !== 0).map((d) => d.label);
  record(name, failedSteps.length ? 0 : 1, failedSteps.length ? 1 : 0, failedSteps.join(', '));
  report(
    name,
    started,
    done
      .map((d) => (d.code !== 0 || d.output.trim() ? `── ${d.label}\n${d.output.trimEnd()}` : ''))
      .filter(Boolean)
      .join('\n'),
  );
}

// ── PostgreSQL: a throw-away cluster on a free port ─────────────────────────────────────────────

function portIsFree(port) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

async function freePgPort() {
  for (let i = 0; i < 50; i++) {
    const port = 55432 + Math.floor(Math.random() * 1000);
    if (await portIsFree(port)) return port;
  }
  throw new Error('no free port between 55432 and 56431');
}

const lastLines = (text, n = 3) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .slice(-n)
    .join(' / ');

function sh(cmd) {
  return new Promise((resolve, reject) =>
    execFile(
      'sh',
      ['-c', cmd],
      { encoding: 'utf8', env: { ...process.env, TMPDIR: runDir } },
      (err, stdout, stderr) =>
        err ? reject(new Error(lastLines(`${stderr}\n${stdout}`) || err.message)) : resolve(stdout),
    ),
  );
}

/** Starts the cluster; answers its URL and a stop function, or throws with the reason. */
async function startPostgres(bin) {
  // A folder of its own: the server and security suites each start a cluster.
  const data = mkdtempSync(join(runDir, 'pg-'));
  chmodSync(data, 0o700);
  const asPg = (cmd) => (isRoot ? `runuser -u postgres -- ${cmd}` : cmd);
  if (isRoot) {
    const id = (f) => Number(execSync(`id -${f} postgres`).toString());
    chownSync(data, id('u'), id('g'));
  }
  const step = async (what, cmd) => {
    try {
      await sh(asPg(cmd));
    } catch (e) {
      throw new Error(`${what} failed: ${e.message}`);
    }
  };
  await step('initdb', `${bin}/initdb -D ${data} -U postgres -A trust -E UTF8 --no-sync`);
  const port = await freePgPort();
  let running = false;
  const stop = () => {
    if (!running) return;
    running = false;
    spawnSync('sh', ['-c', asPg(`${bin}/pg_ctl -D ${data} -m fast -w stop`)], { stdio: 'ignore' });
  };
  cleanups.push(stop);
  try {
    await step(
      'pg_ctl start',
      `${bin}/pg_ctl -D ${data} -l ${data}/server.log -w -t 30 -o "-c listen_addresses=127.0.0.1 -p ${port} -k ${data} -c fsync=off" start`,
    ).catch((e) => {
      // pg_ctl may have left a server behind even when it gave up waiting.
      running = true;
      const log = existsSync(`${data}/server.log`) ? readFileSync(`${data}/server.log`, 'utf8') : '';
      throw new Error(log ? `pg_ctl start failed: ${lastLines(log, 2)}` : e.message);
    });
    running = true;
    await step(
      'psql',
      `${bin}/psql -h 127.0.0.1 -p ${port} -U postgres -qc "CREATE ROLE app LOGIN PASSWORD 'app'" -c "CREATE DATABASE app OWNER app"`,
    );
  } catch (e) {
    stop();
    throw e;
  }
  return { url: `postgres://app:app@127.0.0.1:${port}/app`, stop };
}

async function serverOnPostgres(name, bin, extraArgs = []) {
  const started = Date.now();
  let pg;
  try {
    pg = await startPostgres(bin);
  } catch (e) {
    record(name, 0, 1, `PostgreSQL did not start: ${e.message}`);
    report(name, started, '');
    return;
  }
  try {
    await vitest(name, join(root, 'server'), [...extraArgs, ...workers], { DATABASE_URL: pg.url });
  } finally {
    pg.stop();
  }
}

/** A throw-away Redis on a free port, without persistence; answers its URL and a stop function. */
async function startRedis(redisBin) {
  const dir = mkdtempSync(join(runDir, 'redis-'));
  const port = await freePgPort();
  const child = spawn(
    redisBin,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const out = [];
  child.stdout.on('data', (b) => out.push(b));
  child.stderr.on('data', (b) => out.push(b));
  let running = true;
  child.once('exit', () => (running = false));
  const stop = () => {
    if (!running) return;
    running = false;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* gone already */
    }
  };
  cleanups.push(stop);
  for (let i = 0; i < 100 && running; i++) {
    if (!(await portIsFree(port))) return { url: `redis://127.0.0.1:${port}`, stop };
    await new Promise((r) => setTimeout(r, 50));
  }
  stop();
  throw new Error(`redis-server did not start: ${lastLines(Buffer.concat(out).toString())}`);
}

/** The scale suite: on PostgreSQL with its own per-address store, then with Redis holding that store. */
async function scale(pgBinDir, redisBin) {
  const cfg = ['--config', 'vitest.scale.config.ts'];
  const started = Date.now();
  let pg;
  try {
    pg = await startPostgres(pgBinDir);
  } catch (e) {
    record('scale on PostgreSQL', 0, 1, `PostgreSQL did not start: ${e.message}`);
    report('scale on PostgreSQL', started, '');
    return;
  }
  try {
    await vitest('scale on PostgreSQL', join(root, 'server'), cfg, {
      DATABASE_URL: pg.url,
      RATE_LIMIT_STORE: 'postgres',
      REDIS_URL: '',
    });
    if (!redisBin) {
      record('scale with Redis', 0, 1, 'Redis (Debian package "redis-server") is not available');
      return;
    }
    const began = Date.now();
    let redis;
    try {
      redis = await startRedis(redisBin);
    } catch (e) {
      record('scale with Redis', 0, 1, e.message);
      report('scale with Redis', began, '');
      return;
    }
    try {
      await vitest('scale with Redis', join(root, 'server'), cfg, {
        DATABASE_URL: pg.url,
        RATE_LIMIT_STORE: 'redis',
        REDIS_URL: redis.url,
      });
    } finally {
      redis.stop();
    }
  } finally {
    pg.stop();
  }
}

// ── the plan ────────────────────────────────────────────────────────────────────────────────────

// Three lanes run side by side: the browser journeys (the longest, in a few processes), lint, and
// the unit and server suites one after another. The two server suites hash passwords with scrypt
// at full cost, so they never run at the same time as each other, and no lane takes the whole
// machine: timing-sensitive tests keep their margins.
const cores = availableParallelism();
// Each browser process holds Chromium, a server and a sim: about one per five cores.
const browserShards = Math.max(1, Math.min(4, Math.floor(cores / 5)));
// Alone (--serial), a suite may take every core.
const workers = serial ? [] : [`--maxWorkers=${Math.max(2, Math.floor(cores / 3))}`];
const jobs = {};

if (want('browser')) {
  let chromium = findChromium();
  if (!chromium && !noSystem && aptInstall('chromium')) chromium = findChromium();
  // Chinese text in screenshots needs a CJK font; the journeys pass without one.
  if (chromium && isRoot && !noSystem && !existsSync('/usr/share/fonts/truetype/wqy'))
    aptInstall('fonts-wqy-microhei');
  if (chromium) {
    jobs.browser = () => browser('browser', chromium, serial ? 1 : browserShards);
  } else {
    console.error(
      isRoot
        ? 'Could not install Chromium with apt-get.'
        : 'The browser suite needs Chromium: install the Debian package "chromium" (sudo apt-get install chromium), or set CHROMIUM_PATH.',
    );
    record('browser', 0, 1, 'Chromium (Debian package "chromium") is not available');
  }
}
if (want('server-pg') || want('security') || want('scale')) {
  let pg = pgBin();
  if (!pg && !noSystem) {
    if (aptInstall('postgresql')) pg = pgBin();
    else
      console.error(
        isRoot
          ? 'Could not install PostgreSQL with apt-get.'
          : 'PostgreSQL is needed for the server suite on PostgreSQL: install the Debian package "postgresql" (sudo apt-get install postgresql).',
      );
  }
  const missing = 'PostgreSQL (Debian package "postgresql") is not available';
  if (want('server-pg')) {
    if (pg) jobs['server-pg'] = () => serverOnPostgres('server on PostgreSQL', pg);
    else record('server on PostgreSQL', 0, 1, missing);
  }
  if (want('security')) {
    // Every *.test.ts under server/security/, on SQLite and then on a cluster of its own.
    const security = ['--config', 'vitest.security.config.ts'];
    jobs.security = async () => {
      await vitest('security on SQLite', join(root, 'server'), [...security, ...workers], {
        DATABASE_URL: '',
      });
      if (pg) await serverOnPostgres('security on PostgreSQL', pg, security);
      else record('security on PostgreSQL', 0, 1, missing);
    };
  }
  if (want('scale')) {
    let redis = which('redis-server');
    if (!redis && !noSystem && aptInstall('redis-server')) redis = which('redis-server');
    // The suite runs a Redis of its own on a free port, whatever the package may have started.
    if (pg) jobs.scale = () => scale(pg, redis);
    else record('scale on PostgreSQL', 0, 1, missing);
  }
}
if (want('server'))
  jobs.server = () => vitest('server on SQLite', join(root, 'server'), workers, { DATABASE_URL: '' });
if (want('app')) jobs.app = () => vitest('app unit', join(root, 'app'), workers);
if (want('lint')) jobs.lint = () => lint('lint and typecheck');
if (want('contract')) jobs.contract = () => vitest('contract', join(root, 'contract'), workers);
if (want('sim')) jobs.sim = () => vitest('sim', join(root, 'sim'), workers);

/** A lane: its steps one after another; a step that lists several suites runs them together. */
const lane =
  (...steps) =>
  async () => {
    for (const step of steps) await Promise.all([step].flat().map((n) => jobs[n]?.()));
  };
const lanes = serial
  ? [lane(...SUITES)]
  : [
      lane('browser'),
      lane('lint'),
      lane('contract', 'sim', 'app', 'server', 'server-pg', 'security', 'scale'),
    ];

function interrupted(signal) {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      /* gone already */
    }
  }
  cleanUp();
  process.exit(signal === 'SIGINT' ? 130 : 143);
}
process.on('SIGINT', interrupted);
process.on('SIGTERM', interrupted);

const started = Date.now();
const count = Object.keys(jobs).length;
console.log(
  `Running ${count} suite${count === 1 ? '' : 's'} ${serial ? 'one after another' : 'side by side'}; ` +
    `each one's output follows when it ends.`,
);
// A fault in one lane leaves the others to finish.
for (const lost of (await Promise.allSettled(lanes.map((l) => l()))).filter((r) => r.status === 'rejected')) {
  console.error(`The test runner failed: ${lost.reason?.stack ?? lost.reason}`);
  record('test runner', 0, 1, String(lost.reason?.message ?? lost.reason));
}
cleanUp();

const order = [
  'lint and typecheck',
  'contract',
  'sim',
  'app unit',
  'server on SQLite',
  'server on PostgreSQL',
  'security on SQLite',
  'security on PostgreSQL',
  'scale on PostgreSQL',
  'scale with Redis',
  'browser',
];
const listed = [...results.values()].sort((a, b) => {
  const i = (r) => (order.includes(r.name) ? order.indexOf(r.name) : order.length);
  return i(a) - i(b);
});
console.log(`\n━━ summary (${seconds(started)}) ━━`);
for (const r of listed)
  console.log(`  ${r.name}: ${r.passed} passed, ${r.failed} failed${r.note ? ` (${r.note})` : ''}`);
const passed = listed.reduce((s, r) => s + r.passed, 0);
const failed = listed.reduce((s, r) => s + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
