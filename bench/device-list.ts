// The device list ("/customer/queryMyEquipmentList") of a user with 1,000 bound fountains against one
// with 10, in the same server process and run, with the sim's device cloud answering "online" from a
// process of its own, the load tool in another (bench/load.ts), and the server in a third, started as
// production starts it (the bundle of `server/build.mjs`, plain Node). Figures: requests per second as a
// ratio (large over small; the budget is at most 1.5 times the cost, a ratio of at least 0.67), p99 as a
// ratio (at most 1.5), and the server process's peak RSS (under 300 MB) and its RSS at rest. Those are
// repeated listings of one user, as a pull to refresh makes them, which the server answers from the list
// it keeps while nothing in it has changed. Beside them, "cold": the same load on a second server process
// of the same database that keeps no lists (every listing read, asked and serialised again). Beside p99,
// "max": the slowest answer of any round, where a listing held behind a build of the list shows first.
// Requests carry a browser's headers, Accept-Encoding among them; "wire" is the bytes per answer as sent,
// headers included. Prints one JSON line.
// Run: node_modules/.bin/tsx bench/device-list.ts (DATABASE_URL for PostgreSQL).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import type { FastifyInstance } from 'fastify';
import { createTestApp, createUserWithSession } from '@felquo/server/test/helpers';
import { load, roundsOf, takingTurns, type WireFigures } from './load-child';

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
// Fewer than the other benches' 50: a slow round's abandoned listings would still be running on the
// server well into the next round and take its figures with them.
const connections = 10;
// One load thread reading the large list's answers runs at 80-100% of a core (autocannon parses in
// JavaScript and decodes every body into a string), so its own delays, which grow with the machine's
// load, showed in the large list's p99 and not the small one's. Two threads share the connections.
const loadWorkers = 2;
const BUDGET = { rpsRatio: 0.67, p99Ratio: 1.5, rssMb: 300 };
const LARGE = 1_000;
const SMALL = 10;
const LIST = '/customer/queryMyEquipmentList';
// What the app's requests carry from Chromium and the phones' web views (axios's Accept; the browser's
// own Accept-Encoding and Accept-Language), so the answers are the ones a user's phone gets.
const BROWSER_HEADERS = {
  accept: 'application/json, text/plain, */*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

/** The sim in its own process: its address, and a way to pair fountains into an account. */
async function startSim() {
  const child = spawn(join(here, '..', 'node_modules', '.bin', 'tsx'), [join(here, 'device-list-sim.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () =>
    new Promise<any>((resolve, reject) => {
      waiting.push((line) => resolve(JSON.parse(line)));
      child.once('exit', (code) => reject(new Error(`sim exited with ${code}`)));
    });
  const { url } = (await next()) as { url: string };
  return {
    url,
    async pair(uid: string, count: number): Promise<string[]> {
      const answer = next();
      child.stdin.write(`${JSON.stringify({ uid, count })}\n`);
      return ((await answer) as { devIds: string[] }).devIds;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

/** A user with `n` fountains paired in the device cloud and bound here (seeded straight into the database). */
async function userWithDevices(app: FastifyInstance, sim: Awaited<ReturnType<typeof startSim>>, n: number) {
  const { user, token } = await createUserWithSession(app);
  const devIds = await sim.pair(String(user.id), n);
  const now = Date.now();
  await app.db.kysely.transaction().execute(async (trx) => {
    for (let from = 0; from < n; from += 200) {
      const rows = devIds.slice(from, from + 200).map((tuyaId, i) => ({
        user_id: user.id,
        tuya_id: tuyaId,
        equipment_id: 2,
        offline_reminder: 1,
        water_shortage_reminder: 1,
        filter_element_reminder: 1,
        filter_element_days: 30,
        created_at: now - (from + i) * 60_000,
      }));
      await trx.insertInto('device_bindings').values(rows).execute();
    }
  });
  return token;
}

const sink = () => pino.destination({ dest: '/dev/null', sync: false });
const root = join(here, '..');

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** Kilobytes of the process's current ("VmRSS") or peak ("VmHWM") resident memory, from /proc. */
const memKb = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);

/** A server process on the seeding app's database, as `npm start` runs it; its address once it answers. */
async function startServer(config: FastifyInstance['config'], env: Record<string, string>) {
  const port = await freePort();
  // BENCH_CPU_PROF=<folder>: each server process writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const child: ChildProcess = spawn(
    process.execPath,
    [...profile, join(root, 'server', 'dist', 'main.mjs')],
    {
      cwd: join(root, 'server'),
      // Logging at info, as a production server does, to a sink that costs no disk.
      stdio: ['ignore', openSync('/dev/null', 'w'), 'inherit'],
      env: {
        PATH: process.env.PATH ?? '',
        NODE_ENV: 'test',
        LOG_LEVEL: 'info',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: config.dataDir,
        SQLITE_FILE: config.sqliteFile,
        APP_DIR: config.appDir,
        JOB_RUNNER: 'local',
        SIM_URL: config.simUrl,
        ...(config.databaseUrl
          ? { DATABASE_URL: config.databaseUrl, DATABASE_SCHEMA: config.databaseSchema ?? '' }
          : {}),
        ...env,
      },
    },
  );
  const address = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${address}/sys/queryEquipmentList`, { method: 'POST' })).ok) break;
    } catch {
      if (i > 300) throw new Error('the server did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    address,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

if (spawnSync(process.execPath, [join(root, 'server', 'build.mjs')], { stdio: 'inherit' }).status !== 0)
  throw new Error('the server bundle did not build');
const sim = await startSim();
// Seeds the database; the servers under load are processes of their own on it.
const app = await createTestApp({
  env: { SIM_URL: sim.url },
  logStream: sink(),
});
const servers: { stop(): Promise<void> }[] = [];
try {
  const large = await userWithDevices(app, sim, LARGE);
  const small = await userWithDevices(app, sim, SMALL);
  const server = await startServer(app.config, {});
  servers.push(server);
  const request = (token: string, at = server.address) => ({
    url: `${at}${LIST}`,
    method: 'POST',
    headers: {
      ...BROWSER_HEADERS,
      Authorization: token,
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
    },
    body: '',
  });

  // The answers are the full ones: every device, each on line as the cloud says.
  const list = async (token: string, n: number, at = server.address) => {
    const res = await fetch(request(token, at).url, request(token, at));
    const text = await res.text();
    const data = (JSON.parse(text) as { data?: { online: boolean }[] }).data;
    if (data?.length !== n) throw new Error(`unexpected device list: ${text.slice(0, 200)}`);
    return { bytes: Buffer.byteLength(text), online: data.filter((d) => d.online).length };
  };
  for (const [token, n] of [
    [large, LARGE],
    [small, SMALL],
  ] as const) {
    if ((await list(token, n)).online !== n)
      throw new Error('the device cloud did not answer for every device');
  }
  const bytes = { large: (await list(large, LARGE)).bytes, small: (await list(small, SMALL)).bytes };
  const rssAtRestMb = Math.round(memKb(server.pid, 'VmRSS') / 1024);

  // Small and large take turns in short rounds, so a change in the machine's load falls on both alike.
  const rounds = 3;
  const measure = (at: string) => {
    const pairs = [
      ['small', request(small, at)],
      ['large', request(large, at)],
    ] as const;
    return load({
      connections,
      seconds,
      workers: loadWorkers,
      runs: takingTurns(pairs, { rounds, seconds }),
    });
  };
  const loadBefore = +loadavg()[0]!.toFixed(2);
  let r = await measure(server.address);
  const over = (name: string): Omit<WireFigures, 'bytes'> & { wire: number } => {
    const all = roundsOf<WireFigures>(r, name, rounds);
    const mean = (k: keyof WireFigures) => Math.round(all.reduce((sum, f) => sum + f[k], 0) / rounds);
    return {
      rps: mean('rps'),
      wire: mean('bytes'),
      p50: mean('p50'),
      p99: Math.max(...all.map((f) => f.p99)),
      // The slowest answer of any round: a listing held behind a build of the list shows here first.
      max: Math.max(...all.map((f) => f.max)),
      errors: all.reduce((sum, f) => sum + f.errors, 0),
    };
  };
  const s = over('small');
  const l = over('large');
  // How many still show on line right after the load: a cloud that timed out under it shows them off.
  const onlineAfterLoad = (await list(large, LARGE)).online;
  // The server process's peak over its whole life, its start and the load included.
  const rssMb = Math.round(memKb(server.pid, 'VmHWM') / 1024);
  const loadAfter = +loadavg()[0]!.toFixed(2);
  await server.stop();

  const coldServer = await startServer(app.config, { DEVICE_LIST_CACHE_MB: '0' });
  servers.push(coldServer);
  r = await measure(coldServer.address);
  const cs = over('small');
  const cl = over('large');
  const cold = {
    small: cs,
    large: cl,
    rpsRatio: cs.rps > 0 ? +(cl.rps / cs.rps).toFixed(3) : null,
    p99Ratio: +(cl.p99 / Math.max(1, cs.p99)).toFixed(2),
    rssMb: Math.round(memKb(coldServer.pid, 'VmHWM') / 1024),
    loadAvg: [loadAfter, +loadavg()[0]!.toFixed(2)],
  };
  console.log(
    JSON.stringify({
      devices: { large: LARGE, small: SMALL },
      bytes,
      budget: BUDGET,
      small: s,
      large: l,
      rpsRatio: s.rps > 0 ? +(l.rps / s.rps).toFixed(3) : null,
      p99Ratio: +(l.p99 / Math.max(1, s.p99)).toFixed(2),
      onlineAfterLoad,
      rssMb,
      rssAtRestMb,
      loadAvg: [loadBefore, loadAfter],
      cold,
    }),
  );
} finally {
  for (const server of servers) await server.stop();
  await app.close();
  await sim.stop();
}
