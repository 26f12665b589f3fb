// npm start: install what is missing, build the app, run sim + server on SQLite, print the address.
// npm run dev (--dev): the same sim + server, and the app from Vite's dev server with hot reload
//   instead of the build; the app calls the server and the sim on their own ports.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure-install.mjs';
import { buildAppIfStale } from './build-app.mjs';

const dev = process.argv.includes('--dev');

ensureInstall();
// The app in the browser reaches the sim's stand-ins directly, so the build must know its port.
process.env.VITE_SIM_PORT = process.env.SIM_PORT ?? '8090';
if (!dev) buildAppIfStale();

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  SIM_PORT: process.env.SIM_PORT ?? '8090',
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  APP_DIR: process.env.APP_DIR ?? join(root, 'app', 'dist'),
};
const bin = (name) => join(root, 'node_modules', '.bin', name);
const children = [
  spawn(bin('tsx'), [join(root, 'sim', 'src', 'main.ts')], { env, stdio: 'inherit' }),
  spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], { env, stdio: 'inherit' }),
];
const devPort = process.env.DEV_PORT ?? '5173';
if (dev)
  children.push(
    // Vite's own binary, so the process stopped is Vite itself. The server allows loopback origins
    // in development, so the app calls it directly.
    spawn(bin('vite'), ['--port', devPort, '--strictPort', '--clearScreen', 'false'], {
      cwd: join(root, 'app'),
      env: { ...env, VITE_API_BASE: process.env.VITE_API_BASE ?? `http://localhost:${env.PORT}` },
      stdio: 'inherit',
    }),
  );

let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 3000).unref();
};
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// Say where to go once the server answers.
const url = `http://localhost:${env.PORT}`;
const started = Date.now();
const poll = async () => {
  try {
    const r = await fetch(`${url}/health`);
    if (r.ok)
      return console.log(
        dev
          ? `\n  Felquo with hot reload: http://localhost:${devPort}\n  (server ${url}, device cloud, providers and SMS outbox: http://localhost:${env.SIM_PORT})\n`
          : `\n  Felquo is running at ${url}\n  (device cloud, providers and SMS outbox: http://localhost:${env.SIM_PORT})\n`,
      );
  } catch {
    /* not up yet */
  }
  if (Date.now() - started < 60000 && !stopping) setTimeout(poll, 300);
};
void poll();
