// Builds the app when its sources are newer than the last build.
import { execSync, spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { root } from './ensure-install.mjs';

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(path))
    if (e !== 'node_modules' && e !== 'dist') m = Math.max(m, newest(join(path, e)));
  return m;
}

/** Build settings that end up inside the bundle: a change of these needs a new build too. */
function buildSettings() {
  return JSON.stringify(
    Object.fromEntries(
      Object.entries(process.env)
        .filter(([k]) => k.startsWith('VITE_'))
        .sort(),
    ),
  );
}

export class BuildFailed extends Error {}

/**
 * With `logFile`, Vite's output (a line per chunk) goes to that file and the terminal gets one line;
 * a failed build shows the file's last lines and throws `BuildFailed`. Without it, the output is shown.
 * Returns whether it built.
 */
export function buildAppIfStale({ force = false, logFile, indent = '' } = {}) {
  const app = join(root, 'app');
  const built = join(app, 'dist', 'index.html');
  const stamp = join(app, 'dist', '.build-settings.json');
  const settings = buildSettings();
  const sameSettings = existsSync(stamp) && readFileSync(stamp, 'utf8') === settings;
  const sources = Math.max(
    newest(join(app, 'src')),
    newest(join(app, 'public')),
    newest(join(app, 'index.html')),
    newest(join(app, 'vite.config.ts')),
    newest(join(root, 'contract', 'src')),
  );
  if (!force && sameSettings && existsSync(built) && statSync(built).mtimeMs >= sources) return false;
  if (!logFile) {
    console.log('Building the app…');
    execSync('npm run build -w @felquo/app', { cwd: root, stdio: 'inherit' });
    writeFileSync(stamp, settings);
    return true;
  }

  process.stdout.write(`\n${indent}Building the app… `);
  const started = Date.now();
  mkdirSync(dirname(logFile), { recursive: true });
  const fd = openSync(logFile, 'w');
  let r;
  try {
    r = spawnSync('npm', ['run', 'build', '-w', '@felquo/app'], {
      cwd: root,
      stdio: ['ignore', fd, fd],
      shell: process.platform === 'win32',
    });
  } finally {
    closeSync(fd);
  }
  if (r.status !== 0) {
    console.log('failed.\n');
    const tail = readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-25);
    console.error(tail.map((l) => `${indent}${l}`).join('\n'));
    throw new BuildFailed(`The app did not build; the whole output is in ${logFile}`);
  }
  writeFileSync(stamp, settings);
  console.log(`done (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return true;
}
