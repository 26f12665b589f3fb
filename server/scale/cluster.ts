// Several real server processes on one PostgreSQL (and one Redis when RATE_LIMIT_STORE=redis), as
// a load balancer would see them: each its own Node process on the TypeScript sources through tsx's
// loader (as the development server runs; npm start runs the bundle of build.mjs instead), its
// own port and its own DATA_DIR, all on one fresh schema. The sim runs in the test's process.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSim, type Sim } from '@felquo/sim';
import { loadProviderConfig } from '@felquo/sim/config';
import pg from 'pg';
import { repoRoot } from '../src/config';

export const databaseUrl = process.env.DATABASE_URL || '';
export const redisUrl = process.env.REDIS_URL || '';
/** The per-address store the processes share: postgres unless the suite is run with redis. */
export const rateLimitStore = process.env.RATE_LIMIT_STORE || 'postgres';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });

export async function withPg<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** The last of what the process wrote to stderr, for failure messages. */
  tail(): string;
  /** The JSON log lines the process wrote so far (at LOG_LEVEL, warn unless set). */
  logs(): Record<string, unknown>[];
  exited(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface Cluster {
  servers: ServerProcess[];
  urls: string[];
  schema: string;
  sim: Sim;
  simUrl: string;
  /** The newest code texted to a number through the sim. */
  lastCode(phone: string): string;
  /** The settings every process got, for starting one more (`startServer`). */
  env: Record<string, string>;
  startServer(extra?: Record<string, string>): Promise<ServerProcess>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  count?: number;
  /** Extra settings for every process (e.g. a limit made small, an upload store). */
  env?: Record<string, string>;
}

/** Waits until the process answers ready, or fails with what it wrote. */
async function ready(server: ServerProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (server.child.exitCode !== null || server.child.signalCode !== null)
      throw new Error(`the server exited with ${server.child.exitCode}:\n${server.tail()}`);
    try {
      if ((await fetch(`${server.url}/health/ready`)).ok) return;
    } catch {
      /* not up yet */
    }
    await sleep(100);
  }
  throw new Error(`the server did not get ready:\n${server.tail()}`);
}

function spawnServer(env: Record<string, string>, port: number): ServerProcess {
  const dataDir = mkdtempSync(join(tmpdir(), 'felquo-scale-'));
  // Node itself with tsx's loader, not the bundle, so the suite needs no build first; Node, not the tsx
  // command, so signals reach the server's own process.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: join(repoRoot, 'server'),
    env: { ...env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: Record<string, unknown>[] = [];
  let partial = '';
  child.stdout?.on('data', (c: Buffer) => {
    const text = partial + c.toString();
    const parts = text.split('\n');
    partial = parts.pop() ?? '';
    for (const line of parts) {
      try {
        if (logs.length < 20_000) logs.push(JSON.parse(line) as Record<string, unknown>);
      } catch {
        /* not a log line */
      }
    }
  });
  const lines: string[] = [];
  child.stderr?.on('data', (c: Buffer) => {
    lines.push(c.toString());
    if (lines.length > 200) lines.shift();
  });
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, signal });
    }),
  );
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    tail: () => lines.join('').slice(-3000),
    logs: () => logs,
    exited: () => exit,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exit;
    },
  };
}

/**
 * `count` processes (2 by default) started together on a new schema, ready when this answers.
 * Stop it in afterAll: the processes, the sim and the schema go.
 */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  if (!databaseUrl) throw new Error('the scale suite needs DATABASE_URL (a PostgreSQL database)');
  const schema = `scale_${randomBytes(5).toString('hex')}`;
  await withPg((c) => c.query(`create schema ${schema}`));

  const sim = buildSim({ echo: false, providers: loadProviderConfig({}) });
  await sim.app.listen({ port: 0, host: '127.0.0.1' });
  const simUrl = `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`;

  // Only what the server reads: the test runner's own variables stay out of the servers.
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    TMPDIR: process.env.TMPDIR ?? tmpdir(),
    NODE_ENV: 'test',
    LOG_LEVEL: 'warn',
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: schema,
    SIM_URL: simUrl,
    RATE_LIMIT_STORE: rateLimitStore,
    ...(redisUrl ? { REDIS_URL: redisUrl, REDIS_PREFIX: `${schema}:` } : {}),
    ...options.env,
  };
  const servers: ServerProcess[] = [];
  const startServer = async (extra: Record<string, string> = {}) => {
    const server = spawnServer({ ...env, ...extra }, await freePort());
    servers.push(server);
    await ready(server);
    return server;
  };
  const stop = async () => {
    await Promise.all(servers.map((s) => s.kill('SIGKILL')));
    await sim.app.close();
    await withPg((c) => c.query(`drop schema if exists ${schema} cascade`)).catch(() => {});
    for (const extra of ['jobs', 'limits'])
      await withPg((c) => c.query(`drop schema if exists ${schema}_${extra} cascade`)).catch(() => {});
  };
  try {
    // Started together, so that their migrations and seeding meet as they would in a deployment.
    await Promise.all(Array.from({ length: options.count ?? 2 }, () => startServer()));
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    servers,
    get urls() {
      return servers.map((s) => s.url);
    },
    schema,
    sim,
    simUrl,
    lastCode(phone) {
      const last = sim.outbox.list(phone).at(-1);
      if (!last) throw new Error(`no text to ${phone}`);
      return last.code;
    },
    env,
    startServer,
    stop,
  };
}

export interface Answer {
  code: number;
  msg: string;
  data: any;
}

/** A form POST to one process; the envelope (anything but HTTP 200 throws). */
export async function post(
  base: string,
  path: string,
  form: Record<string, string | number> = {},
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...headers },
    body: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])),
  });
  if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${base}${path}: ${await res.text()}`);
  return (await res.json()) as Answer;
}

/** A GET of one process; the envelope (anything but HTTP 200 throws). */
export async function get(
  base: string,
  path: string,
  query: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<Answer> {
  const q = new URLSearchParams(query).toString();
  const res = await fetch(`${base}${path}${q ? `?${q}` : ''}`, { headers });
  if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${base}${path}: ${await res.text()}`);
  return (await res.json()) as Answer;
}

/** The i-th of the cluster's addresses, round robin, as a load balancer hands them out. */
export const pick = (cluster: Cluster, i: number): string => cluster.urls[i % cluster.urls.length]!;
