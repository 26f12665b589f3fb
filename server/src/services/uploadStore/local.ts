/*
 * Keeps uploads as plain files in one folder, which init() creates and the other methods rely on.
 * get() opens the file first and hands it out as a stream with its size and time. A missing file
 * is a normal answer for get, delete and list.
 */
import { mkdir, open, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { UPLOAD_NAME, type ListedFile, type StoredObject, type UploadStore } from './types';

/** A folder on this machine: one process, or several sharing a mounted folder. */
export class LocalUploadStore implements UploadStore {
  readonly kind = 'local';

  constructor(readonly dir: string) {}

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    // wx fails with EEXIST on a name already taken, so put never overwrites a picture.
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' });
  }

  async get(name: string): Promise<StoredObject | undefined> {
    let handle;
    try {
      handle = await open(join(this.dir, name), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
    const stat = await handle.stat().catch(async (err: unknown) => {
      // No stream owns the handle yet, so without this close it would leak.
      await handle.close();
      throw err;
    });
    // The stream closes the handle once it ends or is destroyed.
    return { body: handle.createReadStream(), size: stat.size, lastModified: stat.mtime };
  }

  async delete(name: string): Promise<void> {
    await unlink(join(this.dir, name)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }

  async *list(): AsyncIterable<ListedFile> {
    for (const name of await readdir(this.dir)) {
      if (!UPLOAD_NAME.test(name)) continue;
      // Gone since the listing: nothing to report.
      const info = await stat(join(this.dir, name)).catch(() => undefined);
      if (info) yield { name, modified: info.mtime };
    }
  }

  close(): void {}
}
