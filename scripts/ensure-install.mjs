// Installs the npm dependencies when node_modules does not hold what package-lock.json asks for.
// File times say nothing here (a fresh clone gives the lock a new time), so this compares contents.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const lockPath = join(root, 'package-lock.json');
// npm's own record of what it installed, written at the end of every install.
const npmMarker = join(root, 'node_modules', '.package-lock.json');
// Ours: the hash of the lock file that the last complete install matched.
const hashMarker = join(root, 'node_modules', '.felquo-lock.sha256');

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

/**
 * Whether npm's record of node_modules matches the lock: every package it installed at the version,
 * source and integrity the lock names, and every package it left out optional (other platforms' binaries).
 */
export function installMatchesLock(lock, installed) {
  if (!lock?.packages || !installed?.packages) return false;
  if (lock.lockfileVersion !== installed.lockfileVersion) return false;
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === '') continue;
    const have = installed.packages[path];
    if (have === undefined) {
      if (!entry.optional && !entry.devOptional) return false;
    } else if (!isDeepStrictEqual(have, entry)) return false;
  }
  return Object.keys(installed.packages).every((path) => path in lock.packages);
}

const lockHash = () => createHash('sha256').update(readFileSync(lockPath)).digest('hex');

function upToDate() {
  if (!existsSync(npmMarker)) return false;
  if (!existsSync(lockPath)) return true;
  const hash = lockHash();
  if (existsSync(hashMarker) && readFileSync(hashMarker, 'utf8').trim() === hash) return true;
  let same = false;
  try {
    same = installMatchesLock(readJson(lockPath), readJson(npmMarker));
  } catch {
    same = false;
  }
  if (same) writeFileSync(hashMarker, `${hash}\n`);
  return same;
}

function sqliteLoads() {
  try {
    execSync(`node -e "new (require('better-sqlite3'))(':memory:').close()"`, {
      cwd: join(root, 'server'),
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

export function ensureInstall() {
  if (upToDate() && sqliteLoads()) return;
  console.log('Installing dependencies (first run builds better-sqlite3, about two minutes)…');
  const lock = existsSync(lockPath);
  execSync(lock ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
    cwd: root,
    stdio: 'inherit',
  });
  writeFileSync(hashMarker, `${lockHash()}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) ensureInstall();
