import { createHash } from 'node:crypto';
import type { Clock } from '../../clock';
import type { AgreementsRepository } from '../../db/repositories/agreements';
import type { AgreementRow } from '../../db/schema';
import type { Lang } from '../../i18n/messages';
import { formatDateTime } from '../time';
import { readAgreements, type AgreementsFile, type DocumentEntry } from './content';
import { documentPage } from './page';
import type { AgreementSettings } from './settings';

export interface AgreementSeedResult {
  version: number;
  inserted: number;
  updated: number;
  removed: number;
  /** Documents left alone because the database holds a newer version than the file. */
  newer: number;
}

/** A document as "/sys/getAgreementInfo" answers it: the seven keys of a help article, in order. */
export interface AgreementJson {
  searchValue: string | null;
  id: number;
  title: string;
  titleEn: string;
  content: string;
  contentEn: string;
  createTime: string;
}

const hashOf = (d: DocumentEntry) =>
  createHash('sha256')
    .update(JSON.stringify([d.title, d.body]))
    .digest('hex');

export class AgreementService {
  constructor(
    private readonly repo: AgreementsRepository,
    private readonly settings: AgreementSettings,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {}

  /** Reads the content folder and seeds from it; a faulty file stops the start with its reason. */
  async init(): Promise<AgreementSeedResult> {
    return this.seed(readAgreements(this.settings.contentDir));
  }

  /**
   * Brings the table in line with the file. Idempotent: an unchanged file writes nothing, and a
   * document that a newer version of the file wrote is never overwritten by an older one.
   */
  async seed(file: AgreementsFile): Promise<AgreementSeedResult> {
    const now = this.clock.now();
    const result: AgreementSeedResult = {
      version: file.version,
      inserted: 0,
      updated: 0,
      removed: 0,
      newer: 0,
    };
    await this.repo.transaction(async (repo) => {
      const rows = new Map((await repo.listAll()).map((r) => [r.type, r]));
      for (const d of file.documents) {
        const row = rows.get(d.type);
        const hash = hashOf(d);
        if (row && row.content_version > file.version) {
          result.newer++;
          continue;
        }
        if (row && row.content_hash === hash && row.content_version === file.version) continue;
        await repo.upsert({
          type: d.type,
          title_zh: d.title.zh,
          title_en: d.title.en,
          body_zh: d.body.zh,
          body_en: d.body.en,
          content_version: file.version,
          content_hash: hash,
          created_at: now,
          updated_at: now,
        });
        if (row) result.updated++;
        else result.inserted++;
      }
      const listed = new Set<number>(file.documents.map((d) => d.type));
      for (const row of rows.values()) {
        if (listed.has(row.type)) continue;
        if (row.content_version > file.version) {
          result.newer++;
          continue;
        }
        await repo.remove(row.type, file.version);
        result.removed++;
      }
    });
    return result;
  }

  find(type: number): Promise<AgreementRow | undefined> {
    return this.repo.find(type);
  }

  toJson(row: AgreementRow): AgreementJson {
    return {
      searchValue: null,
      id: row.type,
      title: row.title_zh,
      titleEn: row.title_en,
      content: row.body_zh,
      contentEn: row.body_en,
      createTime: formatDateTime(row.created_at, this.timeZone),
    };
  }

  page(row: AgreementRow, lang: Lang): string {
    return lang === 'en'
      ? documentPage('en', row.title_en, row.body_en)
      : documentPage('zh', row.title_zh, row.body_zh);
  }
}

export function createAgreementService(deps: {
  settings: AgreementSettings;
  repos: { agreements: AgreementsRepository };
  clock: Clock;
  timeZone: string;
}): AgreementService {
  return new AgreementService(deps.repos.agreements, deps.settings, deps.clock, deps.timeZone);
}
