import type { Kysely } from 'kysely';
import type { Db, DbDialect } from '../index';
import type { CatFeedRow, Database } from '../schema';
import { firstCatOf } from './cats';

/** A feeding entry with the owner of its cat. */
export interface OwnedFeedRow extends CatFeedRow {
  user_id: number;
}

/** What an entry says: its name, time of day and amount. */
export interface FeedValues {
  title: string;
  feed_time: string;
  amount: number;
}

export type AddFeedResult = { row: OwnedFeedRow } | { refused: 'noCat' | 'full' };

/**
 * The feeding plan of a user's current cat (the first of the list: oldest, then lowest id). Entries are
 * reached only through the user's own cats, so another user's id reads like one that does not exist.
 */
export class FeedsRepository {
  private readonly db: Kysely<Database>;
  private readonly dialect: DbDialect;

  constructor(db: Db) {
    this.db = db.kysely;
    this.dialect = db.dialect;
  }

  /** The current cat's entries in the order of the day; empty when the user has no cat. */
  async listForFirstCat(userId: number): Promise<OwnedFeedRow[]> {
    const rows = await this.db
      .selectFrom('cat_feeds')
      .selectAll()
      .where('cat_id', '=', firstCatOf(this.db, userId))
      .orderBy('feed_time')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ ...r, user_id: userId }));
  }

  /** How many entries the current cat's plan has and what they add up to, in grams. */
  async totalsForFirstCat(userId: number): Promise<{ count: number; sum: number }> {
    const r = await this.db
      .selectFrom('cat_feeds')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum<number | string | null>('amount').as('sum')])
      .where('cat_id', '=', firstCatOf(this.db, userId))
      .executeTakeFirstOrThrow();
    return { count: Number(r.count), sum: Number(r.sum ?? 0) };
  }

  /**
   * Adds an entry to the current cat's plan unless it holds `max` already. The count and the insert run
   * in one transaction that holds the cat's row, so parallel adds take turns and the limit holds.
   */
  async addToFirstCat(userId: number, values: FeedValues, max: number, at: number): Promise<AddFeedResult> {
    return this.db.transaction().execute(async (trx) => {
      let first = trx
        .selectFrom('cats')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .orderBy('id')
        .limit(1);
      // SQLite runs one transaction at a time already; PostgreSQL needs the row held.
      if (this.dialect === 'postgres') first = first.forNoKeyUpdate();
      const cat = await first.executeTakeFirst();
      if (!cat) return { refused: 'noCat' as const };
      const { count } = await trx
        .selectFrom('cat_feeds')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('cat_id', '=', cat.id)
        .executeTakeFirstOrThrow();
      if (Number(count) >= max) return { refused: 'full' as const };
      const row = await trx
        .insertInto('cat_feeds')
        .values({ cat_id: cat.id, ...values, created_at: at, updated_at: at })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { row: { ...row, user_id: userId } };
    });
  }

  /** Changes one of the user's entries; undefined when the user has none with that id. */
  async editForUser(
    userId: number,
    id: number,
    values: FeedValues,
    at: number,
  ): Promise<OwnedFeedRow | undefined> {
    const row = await this.db
      .updateTable('cat_feeds')
      .set({ ...values, updated_at: at })
      .where('id', '=', id)
      .where('cat_id', 'in', (eb) => eb.selectFrom('cats').select('id').where('user_id', '=', userId))
      .returningAll()
      .executeTakeFirst();
    return row && { ...row, user_id: userId };
  }

  /** Deletes one of the user's entries; false when the user has none with that id. */
  async deleteForUser(userId: number, id: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('cat_feeds')
      .where('id', '=', id)
      .where('cat_id', 'in', (eb) => eb.selectFrom('cats').select('id').where('user_id', '=', userId))
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }
}
