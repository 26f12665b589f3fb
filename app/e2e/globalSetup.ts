import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const root = dirname(appDir);

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    simUrl: string;
    /** The server's data folder (its SQLite file), for journeys that set a scene in the past. */
    dataDir: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, what: string, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not answer ${url}`);
}

function start(file: string, env: NodeJS.ProcessEnv, what: string): ChildProcess {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [file], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tail: string[] = [];
  const keep = (b: Buffer) => {
    tail.push(b.toString());
    if (tail.length > 50) tail.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('exit', (code) => {
    if (code) console.error(`${what} exited with ${code}:\n${tail.join('')}`);
  });
  return child;
}

export default async function setup(project: TestProject) {
  // Build the app once for the whole run.
  const dataDir = mkdtempSync(join(tmpdir(), 'felquo-e2e-'));
  const builtDir = join(dataDir, 'app');
  mkdirSync(join(appDir, 'e2e', 'screenshots'), { recursive: true });
  // The sim's port goes into the build; the server's is taken only once the build is done, so the
  // other journeys' processes starting beside this one have no minutes-long window to take it.
  const simPort = await freePort();

  // A production build like `npm run build`, into a folder of its own: it points at this run's sim,
  // so it must not replace app/dist. (The test runner's NODE_ENV would pull in React's development build.)
  const { build } = await import('vite');
  const saved = { NODE_ENV: process.env.NODE_ENV, VITE_SIM_URL: process.env.VITE_SIM_URL };
  process.env.NODE_ENV = 'production';
  process.env.VITE_SIM_URL = `http://127.0.0.1:${simPort}`;
  try {
    await build({
      root: appDir,
      mode: 'production',
      logLevel: 'warn',
      configFile: join(appDir, 'vite.config.ts'),
      build: { outDir: builtDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }

  const port = await freePort();
  const env = {
    ...process.env,
    NODE_ENV: 'test',
    PORT: String(port),
    SIM_PORT: String(simPort),
    SIM_URL: `http://127.0.0.1:${simPort}`,
    DATA_DIR: dataDir,
    APP_DIR: builtDir,
  };
  const sim = start(join(root, 'sim', 'src', 'main.ts'), env, 'sim');
  const server = start(join(root, 'server', 'src', 'main.ts'), env, 'server');
  const stop = () => {
    for (const c of [server, sim]) if (c.exitCode === null && c.pid) c.kill('SIGTERM');
  };
  try {
    await waitFor(`http://127.0.0.1:${simPort}/health`, sim, 'sim');
    await waitFor(`http://127.0.0.1:${port}/health`, server, 'server');
  } catch (e) {
    stop();
    throw e;
  }
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  project.provide('simUrl', `http://127.0.0.1:${simPort}`);
  project.provide('dataDir', dataDir);
  return () => {
    stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
