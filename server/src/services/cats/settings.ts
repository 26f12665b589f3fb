/*
 * Picks the breed list's folder: `BREED_CONTENT_DIR`, made absolute against the working directory,
 * or `content/breeds` under the server directory without it.
 */
import { join, resolve } from 'node:path';
import { str, type Env } from '../../envReaders';

export interface CatSettings {
  /** Where the breed list lives. */
  contentDir: string;
}

export function loadCatSettings(env: Env, serverDir: string): CatSettings {
  const contentRaw = str(env, 'BREED_CONTENT_DIR');
  return { contentDir: contentRaw ? resolve(contentRaw) : join(serverDir, 'content', 'breeds') };
}
