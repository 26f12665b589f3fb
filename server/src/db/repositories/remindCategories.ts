import type { Kysely } from 'kysely';
import type { Db, DbDialect } from '../index';
import { isUniqueViolation } from '../errors';
import type { Database, RemindCategoryRow } from '../schema';

export type AddCategoryResult = { row: RemindCategoryRow } | { refused: 'duplicate' | 'full' };

/** What the content file says of a system category. */
export type SystemCategoryValues = Omit<RemindCategoryRow, 'user_id' | 'created_at'>;

/**
 * Reminder categories: the system ones (no user) seeded from content, and each user's own. A user
 * reaches only the system ones and their own, so another user's id reads like one that does not exist.
 */
export class RemindCategoriesRepository {
  private readonly db: Kysely<Database>;
  private readonly dialect: DbDialect;

  constructor(db: Db | { kysely: Kysely<Database>; dialect: DbDialect }) {
    this.db = db.kysely;
    this.dialect = db.dialect;
  }

  async listSystem(): Promise<RemindCategoryRow[]> {
    return this.db.selectFrom('remind_categories').selectAll().where('user_id', 'is', null).execute();
  }

  /** The active system categories in the file's order, then the user's own in the order made. */
  async listForUser(userId: number): Promise<RemindCategoryRow[]> {
    const system = await this.db
      .selectFrom('remind_categories')
      .selectAll()
      .where('user_id', 'is', null)
      .where('active', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const own = await this.db
      .selectFrom('remind_categories')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return [...system, ...own];
  }

  /** An active system category or one of the user's own; undefined for anything else. */
  async findUsable(userId: number, id: number): Promise<RemindCategoryRow | undefined> {
    return this.db
      .selectFrom('remind_categories')
      .selectAll()
      .where('id', '=', id)
      .where((eb) =>
        eb.or([eb.and([eb('user_id', 'is', null), eb('active', '=', 1)]), eb('user_id', '=', userId)]),
      )
      .executeTakeFirst();
  }

  /**
   * Adds a category of the user's own unless they have `max` already or one of that name. The count and
   * the insert run in one transaction that holds the user's row, so parallel adds take turns and the limit
   * holds; the unique index on (user, name) refuses a duplicate that slips past the check all the same.
   */
  async addForUser(userId: number, title: string, max: number, at: number): Promise<AddCategoryResult> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        // SQLite runs one transaction at a time already; PostgreSQL needs the row held.
        if (this.dialect === 'postgres') {
          await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
        }
        const own = await trx
          .selectFrom('remind_categories')
          .select(['title_zh'])
          .where('user_id', '=', userId)
          .execute();
        if (own.some((c) => c.title_zh === title)) return { refused: 'duplicate' as const };
        if (own.length >= max) return { refused: 'full' as const };
        const row = await trx
          .insertInto('remind_categories')
          .values({ user_id: userId, title_zh: title, title_en: title, created_at: at, updated_at: at })
          .returningAll()
          .executeTakeFirstOrThrow();
        return { row };
      });
    } catch (err) {
      if (isUniqueViolation(err)) return { refused: 'duplicate' };
      throw err;
    }
  }

  /**
   * Writes a system category unless the table holds a newer version of it. One statement, so two servers
   * seeding at once neither collide on the key nor let the older file win.
   */
  async upsertSystem(values: SystemCategoryValues, at: number): Promise<void> {
    const { id: _id, ...content } = values;
    await this.db
      .insertInto('remind_categories')
      .values({ ...values, user_id: null, created_at: at })
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet(content)
          .where('remind_categories.content_version', '<=', values.content_version)
          .where('remind_categories.user_id', 'is', null),
      )
      .execute();
  }

  /** Retires a system category that the file of `version` no longer lists, unless a newer file wrote it. */
  async retireSystem(id: number, version: number, at: number): Promise<void> {
    await this.db
      .updateTable('remind_categories')
      .set({ active: 0, content_version: version, updated_at: at })
      .where('id', '=', id)
      .where('user_id', 'is', null)
      .where('content_version', '<=', version)
      .execute();
  }

  /** Runs `work` in one transaction, so a seeding run lands whole or not at all. */
  async transaction<T>(work: (repo: RemindCategoriesRepository) => Promise<T>): Promise<T> {
    return this.db
      .transaction()
      .execute((trx) => work(new RemindCategoriesRepository({ kysely: trx, dialect: this.dialect })));
  }
}
