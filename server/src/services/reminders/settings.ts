/*
 * Picks the folder holding the reminder categories: REMIND_CONTENT_DIR made absolute against the
 * working directory, or content/reminders under serverDir when it is unset.
 */
import { join, resolve } from 'node:path';
import { str, type Env } from '../../envReaders';

export interface ReminderSettings {
  /** Where the system reminder categories live. */
  contentDir: string;
}

export function loadReminderSettings(env: Env, serverDir: string): ReminderSettings {
  const raw = str(env, 'REMIND_CONTENT_DIR');
  return { contentDir: raw ? resolve(raw) : join(serverDir, 'content', 'reminders') };
}
