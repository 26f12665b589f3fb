// Requests per second of the signed-in read ("/customer/customerInfo") with one server process and
// with two on one PostgreSQL database, in the same run. Both cases get the same 50 connections from
// two load-tool processes of 25 each: both on the one process, or one on each of the two, so the
// number of server processes is the only thing that changes. Three interleaved rounds; the figures
// are medians. Beside them, what the machine had to spare: its cores, the load average before each
// run, its idle cores during each run and the CPU each server process used (from /proc on Linux).
// Uses DATABASE_URL when set, otherwise a throw-away PostgreSQL cluster of its own. Prints one JSON line.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestApp, createUserWithSession } from '@felquo/server/test/helpers';
import { load } from './load-child';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const rounds = 3;
const perRun = seconds / rounds;
const connections = 50;
const budget = 1.6;
const GAP_MS = 1500;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const round2 = (x: number) => Math.round(x * 100) / 100;

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

// ── a throw-away PostgreSQL cluster when none is given ──────────────────────────────────────────

function pgBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const v = readdirSync(base)
    .filter((d) => existsSync(join(base, d, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b))
    .pop();
  return v ? join(base, v, 'bin') : undefined;
}

async function startPostgres(): Promise<{ url: string; stop: () => void } | { missing: string }> {
  const bin = pgBin();
  if (!bin)
    return { missing: 'PostgreSQL (Debian package "postgresql") is not installed and DATABASE_URL is unset' };
  const isRoot = process.getuid?.() === 0;
  const outer = mkdtempSync(join(tmpdir(), 'felquo-bench-pg-'));
  chmodSync(outer, 0o711);
  const data = join(outer, 'data');
  const run = (cmd: string, args: string[]) =>
    isRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, cmd), args, { stdio: 'pipe' });
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        /* already gone */
      }
    }
    rmSync(outer, { recursive: true, force: true });
  };
  try {
    if (isRoot) {
      const id = (f: string) => Number(execFileSync('id', [`-${f}`, 'postgres']).toString());
      chownSync(outer, id('u'), id('g'));
    }
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    const port = await freePort();
    started = true;
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(data, 'server.log'),
      '-w',
      '-t',
      '30',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${data} -c fsync=off`,
      'start',
    ]);
    run('psql', [
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'postgres',
      '-qc',
      "CREATE ROLE app LOGIN PASSWORD 'app'",
      '-c',
      'CREATE DATABASE app OWNER app',
    ]);
    return { url: `postgres://app:app@127.0.0.1:${port}/app`, stop };
  } catch (err) {
    stop();
    const e = err as { stderr?: Buffer; message: string };
    return { missing: `PostgreSQL did not start: ${e.stderr?.toString().trim() || e.message}` };
  }
}

// ── CPU from /proc (Linux); null elsewhere ──────────────────────────────────────────────────────

const TICKS = 100; // USER_HZ on every Linux this runs on

/** Machine-wide jiffies: idle (with I/O wait) and total. */
function machineTicks(): { idle: number; total: number } | null {
  try {
    const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
    return { idle: cpu[3]! + (cpu[4] ?? 0), total: cpu.reduce((a, b) => a + b, 0) };
  } catch {
    return null;
  }
}

/** User plus system ticks of one process. */
function processTicks(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    // The command name (field 2) may hold spaces: count the fields after its closing bracket.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(f[11]) + Number(f[12]);
  } catch {
    return null;
  }
}

interface Sample {
  at: number;
  machine: ReturnType<typeof machineTicks>;
  servers: (number | null)[];
}

const sample = (servers: ChildProcess[]): Sample => ({
  at: Date.now(),
  machine: machineTicks(),
  servers: servers.map((s) => processTicks(s.pid)),
});

/** Idle cores of the machine and cores used by each server between two samples. */
function usage(a: Sample, b: Sample) {
  const wall = (b.at - a.at) / 1000;
  const cores = availableParallelism();
  const idleCores =
    a.machine && b.machine
      ? round2(((b.machine.idle - a.machine.idle) / (b.machine.total - a.machine.total || 1)) * cores)
      : null;
  const serverCores = a.servers.map((t, i) => {
    const u = b.servers[i];
    return t === null || u === null || u === undefined ? null : round2((u - t) / TICKS / wall);
  });
  return { idleCores, serverCores };
}

// ── the run ─────────────────────────────────────────────────────────────────────────────────────

let pgStop: (() => void) | undefined;
let databaseUrl = process.env.DATABASE_URL || undefined;
if (!databaseUrl) {
  const pg = await startPostgres();
  if ('missing' in pg) {
    console.log(JSON.stringify({ skipped: pg.missing }));
    process.exit(0);
  }
  databaseUrl = pg.url;
  pgStop = pg.stop;
}
process.env.DATABASE_URL = databaseUrl;

const servers: ChildProcess[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'felquo-bench-two-'));
let setup: Awaited<ReturnType<typeof createTestApp>> | undefined;
const stopAll = async () => {
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((resolve) => {
          if (s.exitCode !== null || s.signalCode !== null) return resolve();
          s.once('exit', () => resolve());
          s.kill('SIGTERM');
          setTimeout(() => s.kill('SIGKILL'), 10_000).unref();
        }),
    ),
  );
  // Closing the setup app drops the schema the servers shared.
  await setup?.close();
  rmSync(dataDir, { recursive: true, force: true });
  pgStop?.();
};

try {
  // A schema of its own, migrated, with a signed-in user; the servers then find it ready.
  setup = await createTestApp();
  const schema = setup.config.databaseSchema;
  if (!schema) throw new Error('the setup server has no schema of its own');
  const { user, token } = await createUserWithSession(setup);

  // The same settings and secrets for every process, as behind a load balancer.
  const secret = () => randomBytes(24).toString('hex');
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    TMPDIR: process.env.TMPDIR ?? tmpdir(),
    NODE_ENV: 'test',
    // Logging at info, as a production server does, to /dev/null (standard output is ignored).
    LOG_LEVEL: 'info',
    RATE_LIMIT_DISABLED: '1',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: schema,
    CODE_HMAC_SECRET: secret(),
    DEVICE_SECRET_KEY: secret(),
  };

  const read = async (port: number) => {
    const res = await fetch(`http://127.0.0.1:${port}/customer/customerInfo`, {
      method: 'POST',
      headers: { Authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    return (await res.json()) as { code: number; data?: { userId?: unknown } };
  };

  // One after the other: each process finds the migrations done by the one before it.
  const ports: number[] = [];
  const answers: Awaited<ReturnType<typeof read>>[] = [];
  for (let i = 0; i < 2; i++) {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      cwd: join(root, 'server'),
      env: { ...env, PORT: String(port) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    servers.push(child);
    let tail = '';
    child.stderr?.on('data', (c: Buffer) => (tail = (tail + c.toString()).slice(-2000)));
    let answer: Awaited<ReturnType<typeof read>> | undefined;
    for (let t = 0; t < 300 && !answer; t++) {
      if (child.exitCode !== null) throw new Error(`server ${i + 1} exited with ${child.exitCode}:\n${tail}`);
      try {
        answer = await read(port);
      } catch {
        await sleep(100);
      }
    }
    if (!answer) throw new Error(`server ${i + 1} did not answer:\n${tail}`);
    if (answer.code !== 0 || String(answer.data?.userId) !== String(user.id))
      throw new Error(`server ${i + 1} did not read the user: ${JSON.stringify(answer).slice(0, 200)}`);
    ports.push(port);
    answers.push(answer);
  }
  // The same session and the same secrets: both give the same record.
  if (JSON.stringify(answers[0]) !== JSON.stringify(answers[1]))
    throw new Error('the two processes answer the same read differently');

  const request = (port: number) => ({
    url: `http://127.0.0.1:${port}/customer/customerInfo`,
    method: 'POST',
    headers: { Authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });

  // The schedule both load tools follow: a warm-up of each case, then the rounds, one case after the
  // other, so a change in the machine's load falls on both alike.
  type Case = 'one' | 'two';
  const schedule: { name: string; case: Case; seconds: number; startAt: number }[] = [];
  let at = Date.now() + 8000; // time for the load tools to start, even on a busy machine
  const add = (name: string, c: Case, s: number) => {
    schedule.push({ name, case: c, seconds: s, startAt: at });
    at += s * 1000 + GAP_MS;
  };
  add('warm one', 'one', 3);
  add('warm two', 'two', 3);
  for (let i = 0; i < rounds; i++) {
    add(`one ${i}`, 'one', perRun);
    add(`two ${i}`, 'two', perRun);
  }
  const plan = (tool: 0 | 1) => ({
    connections: connections / 2,
    seconds: perRun,
    runs: schedule.map((r) => ({
      name: r.name,
      seconds: r.seconds,
      startAt: r.startAt,
      // The first tool always loads the first process; the second loads the second only in "two".
      ...request(r.case === 'two' && tool === 1 ? ports[1]! : ports[0]!),
    })),
  });

  // While the load tools run, sample the machine inside each measured run (past its first second).
  const watch = (async () => {
    const seen: Record<
      string,
      { loadAvg: number; idleCores: number | null; serverCores: (number | null)[] }
    > = {};
    for (const r of schedule) {
      await sleep(Math.max(0, r.startAt - 200 - Date.now()));
      const loadAvg = round2(loadavg()[0]!);
      await sleep(Math.max(0, r.startAt + 1000 - Date.now()));
      const a = sample(servers);
      await sleep(Math.max(0, r.startAt + r.seconds * 1000 - 300 - Date.now()));
      const u = usage(a, sample(servers));
      seen[r.name] = { loadAvg, ...u };
    }
    return seen;
  })();
  const loadBefore = round2(loadavg()[0]!);
  const [a, b] = await Promise.all([load(plan(0)), load(plan(1))]);
  const seen = await watch;

  const runs = Array.from({ length: rounds }, (_, i) => {
    const figure = (c: Case) => {
      const x = a[`${c} ${i}`]!;
      const y = b[`${c} ${i}`]!;
      return {
        rps: x.rps + y.rps,
        p99: Math.max(x.p99, y.p99),
        errors: x.errors + y.errors,
        ...seen[`${c} ${i}`]!,
      };
    };
    const one = figure('one');
    const two = figure('two');
    return { one, two, ratio: +(two.rps / one.rps).toFixed(3) };
  });
  const pick = (c: Case) => {
    const all = runs.map((r) => r[c]);
    const cores = (k: 0 | 1) => {
      const xs = all.map((f) => f.serverCores[k]).filter((x): x is number => typeof x === 'number');
      return xs.length ? round2(median(xs)) : null;
    };
    const idle = all.map((f) => f.idleCores).filter((x): x is number => x !== null);
    return {
      rps: Math.round(median(all.map((f) => f.rps))),
      p99: Math.max(...all.map((f) => f.p99)),
      errors: all.reduce((s, f) => s + f.errors, 0),
      loadAvg: round2(median(all.map((f) => f.loadAvg))),
      idleCores: idle.length ? round2(median(idle)) : null,
      serverCores: c === 'one' ? [cores(0)] : [cores(0), cores(1)],
    };
  };
  const one = pick('one');
  const two = pick('two');
  const ratio = median(runs.map((r) => r.ratio));
  // The second process can only add what the machine has left: with less than one idle core while
  // both ran, a low ratio says the machine was full, not that the server fails to scale.
  const coresToSpare = two.idleCores === null ? null : two.idleCores >= 1;
  console.log(
    JSON.stringify({
      connections,
      secondsPerRun: perRun,
      rounds,
      load: 'two load-tool processes of 25 connections each in both cases; req/s summed',
      cores: availableParallelism(),
      loadAvgBefore: loadBefore,
      freeCoresBefore: round2(Math.max(0, availableParallelism() - loadBefore)),
      one,
      two,
      ratio,
      budget,
      ok: ratio >= budget,
      coresToSpare,
      runs,
    } satisfies Record<string, unknown>),
  );
} finally {
  await stopAll();
}
