import { join, resolve } from 'node:path';
import { str, type Env } from '../../envReaders';

export interface SupportSettings {
  /** Where the notices, help articles, base information and its QR picture live. */
  contentDir: string;
}

export function loadSupportSettings(env: Env, serverDir: string): SupportSettings {
  const raw = str(env, 'SUPPORT_CONTENT_DIR');
  return { contentDir: raw ? resolve(raw) : join(serverDir, 'content', 'support') };
}
