import { join, resolve } from 'node:path';
import { str, type Env } from '../../envReaders';

export interface AgreementSettings {
  /** Where the agreements file and the documents' HTML fragments live. */
  contentDir: string;
}

export function loadAgreementSettings(env: Env, serverDir: string): AgreementSettings {
  const raw = str(env, 'AGREEMENT_CONTENT_DIR');
  return { contentDir: raw ? resolve(raw) : join(serverDir, 'content', 'agreements') };
}
