// Builds the app when its sources are newer than the last build.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

export function buildAppIfStale({ force = false } = {}) {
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
  if (!force && sameSettings && existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log('Building the app…');
  execSync('npm run build -w @felquo/app', { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, settings);
}
