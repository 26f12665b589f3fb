import { cacheFolder } from '../../../platform/cacheFolder';
import type { CacheFileSystem } from '../../../platform/cacheFolder';
import { renderSize } from './mineRules';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Size and deletion of the app's temporary folder ("" is the folder itself). */
export const Utils = {
  /** Bytes of a file, or of a folder with everything below it; 0 for anything missing. */
  async getTotalSizeOfFilesInDir(path = '', fs: CacheFileSystem = cacheFolder): Promise<number> {
    const entry = await fs.stat(path);
    if (!entry) return 0;
    if (entry.type === 'file') return entry.size;
    let total = 0;
    for (const child of await fs.list(path)) total += await Utils.getTotalSizeOfFilesInDir(child, fs);
    return total;
  },

  renderSize,

  /**
   * Deletes a folder's entries one by one, then the folder itself. An entry that cannot be deleted
   * is logged and skipped, so one stuck file does not keep the rest.
   */
  async delDir(path = '', fs: CacheFileSystem = cacheFolder): Promise<void> {
    const entry = await fs.stat(path);
    if (entry?.type === 'directory') {
      console.debug('clearing the cache folder');
      let children: string[] = [];
      try {
        children = await fs.list(path);
      } catch (e) {
        console.debug('cache folder not listed:', errorText(e));
      }
      for (const child of children) await Utils.delDir(child, fs);
    }
    try {
      if (await fs.stat(path)) await fs.remove(path);
    } catch (e) {
      console.debug('cache entry not deleted:', errorText(e));
    }
  },
};
