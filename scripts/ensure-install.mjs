// Installs the npm dependencies when they are missing or older than the lock file.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensureInstall() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  let sqliteOk = false;
  if (!stale) {
    try {
      execSync(`node -e "new (require('better-sqlite3'))(':memory:').close()"`, {
        cwd: join(root, 'server'),
        stdio: 'ignore',
      });
      sqliteOk = true;
    } catch {
      sqliteOk = false;
    }
  }
  if (stale || !sqliteOk) {
    console.log('Installing dependencies (first run builds better-sqlite3, about two minutes)…');
    execSync(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
      cwd: root,
      stdio: 'inherit',
    });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstall();
