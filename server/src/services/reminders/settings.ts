import { join, resolve } from 'node:path';
import { int, str, type Env } from '../../envReaders';

export interface ReminderSettings {
  /** Where the system reminder categories live. */
  contentDir: string;
  /** Bytes of reminder pages a process keeps serialised; 0 keeps none. */
  pageCacheBytes: number;
}

export function loadReminderSettings(env: Env, serverDir: string): ReminderSettings {
  const raw = str(env, 'REMIND_CONTENT_DIR');
  return {
    contentDir: raw ? resolve(raw) : join(serverDir, 'content', 'reminders'),
    pageCacheBytes: int(env, 'REMINDER_PAGE_CACHE_MB', 16, 0, 4096) * 1024 * 1024,
  };
}
