import { createHash } from 'node:crypto';
import type { Clock } from '../../clock';
import type { EquipmentInfoRepository } from '../../db/repositories/equipment';
import type { EquipmentInfoRow } from '../../db/schema';
import { refuse } from '../../http/envelope';
import type { EquipmentInfoJson } from '../../http/schemas/sys';
import { formatDateTime } from '../time';
import { readEquipment, type CardEntry, type EquipmentFile } from './content';
import type { EquipmentSettings } from './settings';

export { CARD_PICTURE_NAME } from './content';

const MAX_ID = 2_147_483_647;

/** Where the cards' pictures are served. */
export const EQUIPMENT_CONTENT_PREFIX = '/content/equipment/';

export interface EquipmentSeedResult {
  version: number;
  inserted: number;
  updated: number;
  removed: number;
  /** Cards left alone because the database holds a newer version than the file. */
  newer: number;
}

const hashOf = (c: CardEntry) =>
  createHash('sha256')
    .update(JSON.stringify([c.name, c.image, c.hidden, c.helpNotes]))
    .digest('hex');

/** The device info cards shown under the feeding, litter-box and weight screens. */
export class EquipmentService {
  constructor(
    private readonly repo: EquipmentInfoRepository,
    private readonly settings: EquipmentSettings,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {}

  /** Reads the content folder and seeds from it; a faulty file stops the start with its reason. */
  async init(): Promise<EquipmentSeedResult> {
    return this.seed(readEquipment(this.settings.contentDir));
  }

  /**
   * Brings the table in line with the file. Idempotent: an unchanged file writes nothing, and a card
   * that a newer version of the file wrote is never overwritten by an older one.
   */
  async seed(file: EquipmentFile): Promise<EquipmentSeedResult> {
    const now = this.clock.now();
    const result: EquipmentSeedResult = {
      version: file.version,
      inserted: 0,
      updated: 0,
      removed: 0,
      newer: 0,
    };
    await this.repo.transaction(async (repo) => {
      const rows = new Map((await repo.listAll()).map((r) => [r.id, r]));
      for (const c of file.cards) {
        const row = rows.get(c.id);
        const hash = hashOf(c);
        if (row && row.content_version > file.version) {
          result.newer++;
          continue;
        }
        if (row && row.content_hash === hash && row.content_version === file.version) continue;
        await repo.upsert({
          id: c.id,
          name_zh: c.name.zh,
          name_en: c.name.en,
          help_zh: c.helpNotes.zh,
          help_en: c.helpNotes.en,
          image: c.image,
          hidden: c.hidden ? 1 : 0,
          content_version: file.version,
          content_hash: hash,
          created_at: now,
          updated_at: now,
        });
        if (row) result.updated++;
        else result.inserted++;
      }
      const listed = new Set(file.cards.map((c) => c.id));
      for (const row of rows.values()) {
        if (listed.has(row.id)) continue;
        if (row.content_version > file.version) {
          result.newer++;
          continue;
        }
        await repo.remove(row.id, file.version);
        result.removed++;
      }
    });
    return result;
  }

  /** One card as the app reads it (`VmFeedAdModel`), pictures under `base`; an unknown id is refused. */
  async card(id: number, base: string): Promise<EquipmentInfoJson> {
    const row = Number.isSafeInteger(id) && id >= 1 && id <= MAX_ID ? await this.repo.find(id) : undefined;
    if (!row) return refuse('equipmentInfoUnknown');
    return this.toJson(row, base);
  }

  toJson(row: EquipmentInfoRow, base: string): EquipmentInfoJson {
    return {
      searchValue: null,
      id: row.id,
      isHide: row.hidden,
      equipmentName: row.name_zh,
      // The version makes caches drop an edited picture.
      equipmentImage: `${base}${EQUIPMENT_CONTENT_PREFIX}${row.image}?v=${row.content_version}`,
      equipmentVideo: null,
      helpNotes: row.help_zh,
      equipmentNameEn: row.name_en,
      helpNotesEn: row.help_en,
      createTime: formatDateTime(row.created_at, this.timeZone),
    };
  }
}

export function createEquipmentService(deps: {
  settings: EquipmentSettings;
  repos: { equipmentInfo: EquipmentInfoRepository };
  clock: Clock;
  timeZone: string;
}): EquipmentService {
  return new EquipmentService(deps.repos.equipmentInfo, deps.settings, deps.clock, deps.timeZone);
}
