// The cache measurement and clearing on a real folder of the machine, through the same interface the
// filesystem plugin serves on a phone.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CacheEntry, CacheFileSystem } from '../../../platform/cacheFolder';
import { Utils } from './Utils';

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * test or hook.
 */
let root: string;

/** The folder `root` as the app's temporary folder; `stuck` names paths whose deletion fails. */
function folder(stuck: string[] = []): CacheFileSystem {
  const abs = (p: string) => (p === '' ? root : join(root, p));
  return {
    async stat(p): Promise<CacheEntry | null> {
      if (!existsSync(abs(p))) return null;
      const s = statSync(abs(p));
      // A folder counts as 0 bytes, so totals come from files alone.
      return { path: p, type: s.isDirectory() ? 'directory' : 'file', size: s.isDirectory() ? 0 : s.size };
    },
    async list(p) {
      // Children are given as paths from `root`, not bare names, because Utils passes them
      // straight back to stat, list and remove.
      return readdirSync(abs(p)).map((n) => (p === '' ? n : `${p}/${n}`));
    },
    async remove(p) {
      if (stuck.includes(p)) throw new Error('busy');
      rmSync(abs(p), { recursive: true });
    },
  };
}

function file(path: string, bytes: number) {
  // Creates the parent folders first: "picked/b/c.png" needs "picked/b" before it can be written.
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), Buffer.alloc(bytes));
}

beforeEach(() => {
  // `root` sits one level inside the unique folder, so a test may delete `root` itself and
  // afterEach can still remove the parent.
  root = join(mkdtempSync(join(tmpdir(), 'cache-')), 'cache');
  mkdirSync(root);
});
afterEach(() => rmSync(join(root, '..'), { recursive: true, force: true }));

describe('the cache size', () => {
  it('is 0.00B for an empty folder and 1.50K for one file of 1536 bytes', async () => {
    const fs = folder();
    expect(Utils.renderSize(await Utils.getTotalSizeOfFilesInDir('', fs))).toBe('0.00B');
    file('a.jpg', 1536);
    expect(Utils.renderSize(await Utils.getTotalSizeOfFilesInDir('', fs))).toBe('1.50K');
  });

  it('adds up nested folders and is 0 for a folder that is gone', async () => {
    file('a.jpg', 1000);
    file('picked/b/c.png', 2000);
    file('picked/d.png', 48);
    // 1000 + 2000 + 48 = 3048, taken from three folder levels.
    expect(await Utils.getTotalSizeOfFilesInDir('', folder())).toBe(3048);
    rmSync(root, { recursive: true });
    expect(await Utils.getTotalSizeOfFilesInDir('', folder())).toBe(0);
  });
});

describe('clearing the cache', () => {
  it('deletes everything, the folder too', async () => {
    file('a.jpg', 10);
    file('picked/b/c.png', 20);
    await Utils.delDir('', folder());
    expect(existsSync(root)).toBe(false);
    expect(Utils.renderSize(await Utils.getTotalSizeOfFilesInDir('', folder()))).toBe('0.00B');
  });

  it('skips an entry it cannot delete and still deletes the rest', async () => {
    file('keep/stuck.bin', 5);
    file('gone.bin', 7);
    // The parents are listed as stuck too, because remove is recursive here: deleting "keep" or
    // the top folder would take the stuck file along. Only its 5 bytes remain, while the 7 of
    // gone.bin are freed.
    await Utils.delDir('', folder(['keep/stuck.bin', 'keep', '']));
    expect(existsSync(join(root, 'gone.bin'))).toBe(false);
    expect(await Utils.getTotalSizeOfFilesInDir('', folder())).toBe(5);
  });
});
