import { createHash } from 'node:crypto';
import type { Clock } from '../../clock';
import type { RemindCategoriesRepository } from '../../db/repositories/remindCategories';
import type { RemindCategoryRow } from '../../db/schema';
import { refuse } from '../../http/envelope';
import type { RemindCategoryJson } from '../../http/schemas/remind';
import type { Lang } from '../../i18n/messages';
import { UNPRINTABLE } from '../cats/cats';
import { formatDateTime } from '../time';
import type { CategoriesFile, CategoryEntry } from './content';

export const CATEGORY_TITLE_MAX = 20;
/** Categories of a user's own: more would only bury the system ones. */
export const MAX_OWN_CATEGORIES = 100;
const MAX_ID = 2_147_483_647;

export interface CategorySeedResult {
  version: number;
  inserted: number;
  updated: number;
  retired: number;
  /** Rows left alone because the database holds a newer version than the file. */
  newer: number;
}

const hashOf = (c: CategoryEntry, sort: number) =>
  createHash('sha256')
    .update(JSON.stringify([c.name, sort]))
    .digest('hex');

/** A category as the app reads it (`RemindCategoryModel`). */
export function toCategoryModel(r: RemindCategoryRow, timeZone: string): RemindCategoryJson {
  return {
    searchValue: null,
    id: r.id,
    userId: r.user_id === null ? null : String(r.user_id),
    title: r.title_zh,
    titleEn: r.title_en,
    icon: null,
    sysTips: null,
    type: r.user_id === null ? '0' : '1',
    createTime: formatDateTime(r.created_at, timeZone),
  };
}

/** The name of a category for a reader of `lang`. */
export const categoryName = (r: Pick<RemindCategoryRow, 'title_zh' | 'title_en'>, lang: Lang) =>
  lang === 'zh' ? r.title_zh : r.title_en;

export class CategoryService {
  constructor(
    private readonly repo: RemindCategoriesRepository,
    private readonly clock: Clock,
  ) {}

  /**
   * Brings the system categories in line with the file. Idempotent: an unchanged file writes nothing,
   * and a category that a newer version of the file wrote is never overwritten by an older one.
   */
  async seed(file: CategoriesFile): Promise<CategorySeedResult> {
    const now = this.clock.now();
    const result: CategorySeedResult = {
      version: file.version,
      inserted: 0,
      updated: 0,
      retired: 0,
      newer: 0,
    };
    await this.repo.transaction(async (repo) => {
      const rows = new Map((await repo.listSystem()).map((r) => [r.id, r]));
      for (const [sort, c] of file.categories.entries()) {
        const row = rows.get(c.id);
        const hash = hashOf(c, sort);
        if (row && row.content_version > file.version) {
          result.newer++;
          continue;
        }
        if (row && row.content_hash === hash && row.content_version === file.version && row.active === 1) {
          continue;
        }
        await repo.upsertSystem(
          {
            id: c.id,
            title_zh: c.name.zh,
            title_en: c.name.en,
            sort,
            active: 1,
            content_version: file.version,
            content_hash: hash,
            updated_at: now,
          },
          now,
        );
        if (row) result.updated++;
        else result.inserted++;
      }
      const listed = new Set(file.categories.map((c) => c.id));
      for (const row of rows.values()) {
        if (listed.has(row.id) || row.active !== 1) continue;
        if (row.content_version > file.version) {
          result.newer++;
          continue;
        }
        await repo.retireSystem(row.id, file.version, now);
        result.retired++;
      }
    });
    return result;
  }

  /** The system categories in the file's order, then the user's own in the order made. */
  async list(userId: number, timeZone: string): Promise<RemindCategoryJson[]> {
    return (await this.repo.listForUser(userId)).map((r) => toCategoryModel(r, timeZone));
  }

  /** A category the user may give a reminder: a system one or their own; refused otherwise. */
  async usable(userId: number, id: number): Promise<RemindCategoryRow> {
    const row = id >= 1 && id <= MAX_ID ? await this.repo.findUsable(userId, id) : undefined;
    return row ?? refuse('remindCategoryUnknown');
  }

  /**
   * Adds a category of the user's own, its name as typed (blanks count, nothing is trimmed). A name the
   * user already has, or that a system category bears, is refused, as is the one past the limit.
   */
  async add(userId: number, title: string, timeZone: string): Promise<RemindCategoryJson> {
    const length = [...title].length;
    if (length < 1 || length > CATEGORY_TITLE_MAX) return refuse('remindCategoryTitleLength');
    if (UNPRINTABLE.test(title)) return refuse('remindCategoryTitleUnprintable');
    const system = await this.repo.listSystem();
    if (system.some((c) => c.active === 1 && (c.title_zh === title || c.title_en === title))) {
      return refuse('remindCategoryDuplicate');
    }
    const r = await this.repo.addForUser(userId, title, MAX_OWN_CATEGORIES, this.clock.now());
    if ('refused' in r) {
      return r.refused === 'duplicate'
        ? refuse('remindCategoryDuplicate')
        : refuse('remindCategoryLimit', { max: MAX_OWN_CATEGORIES });
    }
    return toCategoryModel(r.row, timeZone);
  }
}
