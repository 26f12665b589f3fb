import { Directory, Filesystem } from '@capacitor/filesystem';
import type { CacheEntry, CacheFileSystem } from './definitions';

export type { CacheEntry, CacheFileSystem } from './definitions';

const join = (folder: string, name: string) => (folder === '' ? name : `${folder}/${name}`);

/**
 * The cache directory through the official filesystem plugin. In a browser the plugin keeps its
 * files in IndexedDB, so the folder can be filled, measured and cleared there too.
 */
export const cacheFolder: CacheFileSystem = {
  async stat(path: string): Promise<CacheEntry | null> {
    try {
      const s = await Filesystem.stat({ path, directory: Directory.Cache });
      return { path, type: s.type, size: s.type === 'file' ? s.size : 0 };
    } catch {
      // The plugin says "does not exist" only by failing. Its web side keeps no entry for the
      // cache directory itself, which is there as long as it can be listed.
      if (path !== '') return null;
      try {
        await Filesystem.readdir({ path, directory: Directory.Cache });
        return { path, type: 'directory', size: 0 };
      } catch {
        return null;
      }
    }
  },

  async list(path: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path, directory: Directory.Cache });
    return files.map((f) => join(path, f.name));
  },

  async remove(path: string): Promise<void> {
    const s = await cacheFolder.stat(path);
    if (!s) return;
    if (s.type === 'file') await Filesystem.deleteFile({ path, directory: Directory.Cache });
    else await Filesystem.rmdir({ path, directory: Directory.Cache, recursive: true });
  },
};

/**
 * A picture picked in a browser is kept in the temporary folder, as a phone's picker leaves its copy
 * there, so the cache row has something to show and clear.
 */
export async function keepPickedCopy(webPath: string): Promise<void> {
  try {
    const blob = await (await fetch(webPath)).blob();
    await Filesystem.writeFile({
      path: `picked/${Date.now()}-${Math.random().toString(36).slice(2, 8)}`,
      data: blob,
      directory: Directory.Cache,
      recursive: true,
    });
  } catch (e) {
    console.debug('picked picture not kept:', e instanceof Error ? e.message : String(e));
  }
}
