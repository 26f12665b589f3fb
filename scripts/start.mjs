// npm start: install what is missing, build the app, run sim + server on SQLite, print the address.
// npm run dev (--dev): the same sim + server, and the app from Vite's dev server with hot reload
//   instead of the build; the app calls the server and the sim on their own ports.
// In development the terminal shows one screen of what a person needs; the build's, the server's and
// the sim's output go to files under DATA_DIR/logs. Errors still reach the terminal. With
// NODE_ENV=production everything goes to the terminal as it comes (the server's JSON log lines).
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, renameSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureInstall, root } from './ensure-install.mjs';
import { BuildFailed, buildAppIfStale } from './build-app.mjs';

const dev = process.argv.includes('--dev');
const production = process.env.NODE_ENV === 'production';

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  SIM_PORT: process.env.SIM_PORT ?? '8090',
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  APP_DIR: process.env.APP_DIR ?? join(root, 'app', 'dist'),
};
// Phones on the Wi-Fi reach the sim at the page's host too, so the sim follows the server's HOST.
if (env.HOST && !env.SIM_HOST) env.SIM_HOST = env.HOST;
const dataDir = isAbsolute(env.DATA_DIR) ? env.DATA_DIR : resolve(env.DATA_DIR);
const logDir = join(dataDir, 'logs');
/** A path as a person types it: relative to where npm start was run when it lies below. */
const shown = (p) => (relative(process.cwd(), p).startsWith('..') ? p : relative(process.cwd(), p));
const logFile = (name) => join(logDir, `${name}.log`);
const indent = '  ';

ensureInstall();
// The app in the browser reaches the sim's stand-ins directly, so the build must know its port.
process.env.VITE_SIM_PORT = env.SIM_PORT;
if (!dev) {
  try {
    buildAppIfStale(production ? {} : { logFile: logFile('build'), indent });
  } catch (e) {
    if (!(e instanceof BuildFailed)) throw e;
    console.error(`\n${indent}${e.message.replace(logFile('build'), shown(logFile('build')))}`);
    process.exit(1);
  }
}

/** In development: the run's log, the previous run's kept beside it as NAME.log.1. */
function openLog(name) {
  mkdirSync(logDir, { recursive: true });
  const file = logFile(name);
  if (existsSync(file)) renameSync(file, `${file}.1`);
  return createWriteStream(file, { flags: 'w' });
}

/**
 * Starts a child. In production it writes to the terminal. In development its standard output goes to
 * its log file, and its errors to the log and the terminal; lines that `show` picks reach the terminal too.
 */
function run(name, command, args, options, show = () => false, again = false) {
  if (production) return { child: spawn(command, args, { ...options, stdio: 'inherit' }) };
  // A restart writes on after the run before it, so the lines before its end stay readable.
  const log = again ? createWriteStream(logFile(name), { flags: 'a' }) : openLog(name);
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  createInterface({ input: child.stdout }).on('line', (line) => {
    log.write(`${line}\n`);
    if (show(line)) console.log(line);
  });
  child.stderr.on('data', (chunk) => {
    log.write(chunk);
    process.stderr.write(chunk);
  });
  child.on('exit', () => log.end());
  return { child, log: logFile(name) };
}

const bin = (name) => join(root, 'node_modules', '.bin', name);
// Node itself with tsx's loader rather than the tsx command: under load the command can exit on
// SIGTERM without handing the signal on, so the server would neither drain nor stop.
const startServer = (again = false) =>
  run(
    'server',
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
    { cwd: join(root, 'server'), env },
    undefined,
    again,
  );
const started = [
  // The sim's SMS and push lines are the simulated phone's screen: the codes a person types to sign
  // in, and the alerts it would show.
  run('sim', bin('tsx'), [join(root, 'sim', 'src', 'main.ts')], { env }, (line) =>
    /^\[(sms|push)\] /.test(line),
  ),
  startServer(),
];
const devPort = process.env.DEV_PORT ?? '5173';
// Vite listens on loopback too, unless HOST opens the server to the network.
const viteHost = env.HOST ? ['--host', env.HOST] : [];
if (dev)
  started.push(
    // Vite's own binary, so the process stopped is Vite itself. The server allows loopback origins
    // in development, so the app calls it directly.
    run('vite', bin('vite'), ['--port', devPort, '--strictPort', '--clearScreen', 'false', ...viteHost], {
      cwd: join(root, 'app'),
      env: { ...env, VITE_API_BASE: process.env.VITE_API_BASE ?? `http://localhost:${env.PORT}` },
    }),
  );
const names = ['sim', 'server', 'vite'];

let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  clearTimeout(restartTimer);
  for (const { child } of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 3000).unref();
};
// The server is started again when it dies, after 1 s, then 2, 4… up to 30 s while it keeps dying
// soon after starting; the sim (and Vite) keep running meanwhile. A server that never answered on
// its first start has a fault no restart mends (a setting, a port in use), so that stops everything.
let serverAnswered = false;
let restarts = 0;
let restartTimer;
const RESTART_MAX_MS = 30_000;
const STEADY_MS = 60_000;
function watch(i) {
  const entry = started[i];
  const since = Date.now();
  entry.child.on('exit', (code, signal) => {
    if (stopping) return;
    const how = signal ? `on ${signal}` : `with code ${code}`;
    if (names[i] === 'server' && serverAnswered) {
      if (Date.now() - since > STEADY_MS) restarts = 0;
      const wait = Math.min(RESTART_MAX_MS, 1000 * 2 ** restarts++);
      console.error(
        `\n${indent}The server stopped ${how}; starting it again in ${wait / 1000} s` +
          (entry.log ? ` (its log: ${shown(entry.log)})` : ''),
      );
      restartTimer = setTimeout(() => {
        started[i] = startServer(true);
        watch(i);
      }, wait);
      return;
    }
    if (entry.log) console.error(`\n${indent}The ${names[i]} stopped ${how}; its log: ${shown(entry.log)}`);
    stop(code ?? 1);
  });
}
started.forEach((_, i) => watch(i));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/** Where this machine answers: loopback, a named address, or every interface. */
const bindHost = env.HOST?.trim() || '127.0.0.1';
const everywhere = ['0.0.0.0', '::', '[::]'].includes(bindHost);
const loopback = ['127.0.0.1', 'localhost', '::1', '[::1]'].includes(bindHost);
const local = (port) => `http://${everywhere || loopback ? '127.0.0.1' : bindHost}:${port}`;
/** The addresses phones on the same network use, when the server listens beyond loopback. */
function lanAddresses(port) {
  if (loopback) return [];
  if (!everywhere) return [`http://${bindHost}:${port}`];
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a.address}:${port}`);
}

async function routerWifi() {
  try {
    const r = await fetch(`${local(env.SIM_PORT)}/devicecloud/control/router`);
    return r.ok ? await r.json() : undefined;
  } catch {
    return undefined;
  }
}

function firstScreen(router) {
  const url = `http://localhost:${env.PORT}`;
  const rows = dev
    ? [
        ['Felquo', `http://localhost:${devPort}  (hot reload; server ${url})`],
        ...lanAddresses(devPort).map((a) => ['On phones', `${a}  (same Wi-Fi)`]),
      ]
    : [['Felquo', url], ...lanAddresses(env.PORT).map((a) => ['On phones', `${a}  (same Wi-Fi)`])];
  rows.push(['Device lab', 'the flask button at the bottom right of the app: the simulated phone']);
  if (router)
    rows.push([
      'Pairing Wi-Fi',
      `"${router.ssid}", password "${router.password}"  (the simulated router, for a simulated fountain)`,
    ]);
  rows.push(['Sim', `http://localhost:${env.SIM_PORT}  (device cloud, sign-in providers, SMS outbox)`]);
  rows.push([
    'Logs',
    production
      ? 'standard output'
      : started
          .map(({ log }) => log && shown(log))
          .concat(!dev && existsSync(logFile('build')) ? [shown(logFile('build'))] : [])
          .filter(Boolean)
          .join(', '),
  ]);
  const width = Math.max(...rows.map(([k]) => k.length)) + 2;
  const lines = rows.map(([k, v]) => `${indent}${k.padEnd(width)}${v}`);
  const tail = production
    ? []
    : ['', `${indent}Texts the sim "sends" to phones (sign-in codes) appear below. Ctrl+C stops.`];
  return ['', ...lines, ...tail, ''].join('\n');
}

// Say where to go once the server answers.
const since = Date.now();
const poll = async () => {
  if (stopping) return;
  try {
    const r = await fetch(`${local(env.PORT)}/health`);
    if (r.ok) {
      serverAnswered = true;
      return console.log(firstScreen(await routerWifi()));
    }
  } catch {
    /* not up yet */
  }
  if (Date.now() - since < 60000) setTimeout(() => void poll(), 300);
  else console.error(`${indent}The server has not answered for a minute; see ${shown(logFile('server'))}`);
};
void poll();
