// npm test: install what is missing, then run every suite and print one summary line.
//   unit (contract, sim, app), server integration on SQLite and on PostgreSQL, browser journeys.
// Options: --only=<suite,…> to run some suites (names below), --no-system to skip apt-get.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, chownSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure-install.mjs';

const args = process.argv.slice(2);
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
const isRoot = process.getuid?.() === 0;
const want = (name) => !only || only.includes(name);

ensureInstall();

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

function findChromium() {
  return process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser') || '';
}

function pgBin() {
  if (!existsSync('/usr/lib/postgresql')) return '';
  const v = readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(a) - Number(b))
    .pop();
  return v ? `/usr/lib/postgresql/${v}/bin` : '';
}

const results = [];
function record(name, passed, failed, note = '') {
  results.push({ name, passed, failed, note });
}

function vitest(name, cwd, extraArgs = [], env = {}) {
  const out = join(mkdtempSync(join(tmpdir(), 'felquo-vitest-')), 'result.json');
  console.log(`\n━━ ${name} ━━`);
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'vitest'),
    ['run', ...extraArgs, '--reporter=default', '--reporter=json', `--outputFile=${out}`],
    { cwd, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  if (existsSync(out)) {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    // A file that fails to load has no tests but must still count as a failure.
    const broken = (j.testResults ?? []).filter(
      (f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0,
    ).length;
    record(name, j.numPassedTests, j.numFailedTests + broken);
  } else {
    record(name, 0, 1, `vitest exited with ${r.status}`);
  }
}

function check(name, cmd) {
  console.log(`\n━━ ${name} ━━`);
  const r = spawnSync('sh', ['-c', cmd], { cwd: root, stdio: 'inherit' });
  record(name, r.status === 0 ? 1 : 0, r.status === 0 ? 0 : 1);
}

function startPostgres() {
  let bin = pgBin();
  if (!bin && !args.includes('--no-system')) {
    if (!aptInstall('postgresql')) {
      console.error(
        isRoot
          ? 'Could not install PostgreSQL with apt-get.'
          : 'PostgreSQL is needed for the server suite on PostgreSQL: install the Debian package "postgresql" (sudo apt-get install postgresql).',
      );
      return null;
    }
    bin = pgBin();
  }
  if (!bin) return null;
  const data = mkdtempSync(join(tmpdir(), 'felquo-pg-'));
  const port = 55432 + Math.floor(Math.random() * 1000);
  const asPg = (cmd) => (isRoot ? `runuser -u postgres -- ${cmd}` : cmd);
  if (isRoot)
    chownSync(
      data,
      Number(execSync('id -u postgres').toString()),
      Number(execSync('id -g postgres').toString()),
    );
  execSync(asPg(`${bin}/initdb -D ${data} -U postgres -A trust -E UTF8 --no-sync`), { stdio: 'ignore' });
  execSync(
    asPg(
      `${bin}/pg_ctl -D ${data} -l ${data}/server.log -w -t 30 -o "-c listen_addresses=127.0.0.1 -p ${port} -k ${data} -c fsync=off" start`,
    ),
    { stdio: 'ignore' },
  );
  execSync(
    asPg(
      `${bin}/psql -h 127.0.0.1 -p ${port} -U postgres -qc "CREATE ROLE app LOGIN PASSWORD 'app'" -c "CREATE DATABASE app OWNER app"`,
    ),
    { stdio: 'ignore' },
  );
  return {
    url: `postgres://app:app@127.0.0.1:${port}/app`,
    stop: () => {
      try {
        execSync(asPg(`${bin}/pg_ctl -D ${data} -m fast stop`), { stdio: 'ignore' });
      } finally {
        rmSync(data, { recursive: true, force: true });
      }
    },
  };
}

if (want('lint'))
  check('lint and typecheck', 'npx eslint . && npx prettier --check . && npm run typecheck --silent');
if (want('contract')) vitest('contract', join(root, 'contract'));
if (want('sim')) vitest('sim', join(root, 'sim'));
if (want('app')) vitest('app unit', join(root, 'app'));
if (want('server')) vitest('server on SQLite', join(root, 'server'), [], { DATABASE_URL: '' });
if (want('server-pg')) {
  const pg = startPostgres();
  if (pg) {
    try {
      vitest('server on PostgreSQL', join(root, 'server'), [], { DATABASE_URL: pg.url });
    } finally {
      pg.stop();
    }
  } else record('server on PostgreSQL', 0, 1, 'PostgreSQL (Debian package "postgresql") is not available');
}
if (want('browser')) {
  let chromium = findChromium();
  if (!chromium && !args.includes('--no-system') && aptInstall('chromium')) chromium = findChromium();
  // Chinese text in screenshots needs a CJK font; the journeys pass without one.
  if (chromium && isRoot && !args.includes('--no-system') && !existsSync('/usr/share/fonts/truetype/wqy'))
    aptInstall('fonts-wqy-microhei');
  if (chromium) {
    vitest('browser', join(root, 'app'), ['--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
  } else {
    console.error(
      isRoot
        ? 'Could not install Chromium with apt-get.'
        : 'The browser suite needs Chromium: install the Debian package "chromium" (sudo apt-get install chromium), or set CHROMIUM_PATH.',
    );
    record('browser', 0, 1, 'Chromium (Debian package "chromium") is not available');
  }
}

console.log('\n━━ summary ━━');
for (const r of results)
  console.log(`  ${r.name}: ${r.passed} passed, ${r.failed} failed${r.note ? ` (${r.note})` : ''}`);
const passed = results.reduce((s, r) => s + r.passed, 0);
const failed = results.reduce((s, r) => s + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
