import { join, resolve } from 'node:path';
import { str, type Env } from '../../envReaders';

export interface EquipmentSettings {
  /** Where the device info cards, their pictures and help notes live. */
  contentDir: string;
}

export function loadEquipmentSettings(env: Env, serverDir: string): EquipmentSettings {
  const raw = str(env, 'EQUIPMENT_CONTENT_DIR');
  return { contentDir: raw ? resolve(raw) : join(serverDir, 'content', 'equipment') };
}
