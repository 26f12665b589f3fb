import type { Kysely, Transaction } from 'kysely';
import type { Db, DbDialect } from '../index';
import type { CatWeightRow, Database } from '../schema';

/**
 * A cat's newest record: the first step of a backward walk of the (cat_id, created_at, id) index, the same
 * walk as a newest-first page of records.
 */
const newestOf = (db: Kysely<Database>, catId: number) =>
  db
    .selectFrom('cat_weights')
    .select('id')
    .where('cat_id', '=', catId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1);

/** A weight record with the owner of its cat. */
export interface OwnedWeightRow extends CatWeightRow {
  user_id: number;
}

/**
 * Weight records. A cat's profile weight follows its newest record; every write that may change which
 * record is newest runs in one transaction that holds the cat's row, so parallel writes for one cat
 * take turns and the last to finish sees all the others.
 */
export class WeightsRepository {
  private readonly db: Kysely<Database>;
  private readonly dialect: DbDialect;

  constructor(db: Db) {
    this.db = db.kysely;
    this.dialect = db.dialect;
  }

  /** The newest-record read, compiled, so its plan can be checked. */
  newestQuery(catId: number) {
    return newestOf(this.db, catId).compile();
  }

  /**
   * Adds a record to the user's first cat (oldest, then lowest id) and makes it the profile weight when it
   * is the newest record. Undefined when the user has no cat.
   */
  async addToFirstCat(userId: number, weight: number, at: number): Promise<OwnedWeightRow | undefined> {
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
      if (!cat) return undefined;
      const row = await trx
        .insertInto('cat_weights')
        .values({ cat_id: cat.id, weight, created_at: at, updated_at: at })
        .returningAll()
        .executeTakeFirstOrThrow();
      await this.followNewest(trx, cat.id, row, at);
      return { ...row, user_id: userId };
    });
  }

  /**
   * Changes the weight of one of the user's records; when it is its cat's newest record, the profile
   * weight follows. Undefined when the user has no record with that id.
   */
  async editForUser(
    userId: number,
    id: number,
    weight: number,
    at: number,
  ): Promise<OwnedWeightRow | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const found = await trx
        .selectFrom('cat_weights as w')
        .innerJoin('cats as c', 'c.id', 'w.cat_id')
        .select(['w.cat_id'])
        .where('w.id', '=', id)
        .where('c.user_id', '=', userId)
        .executeTakeFirst();
      if (!found) return undefined;
      if (this.dialect === 'postgres') {
        await trx
          .selectFrom('cats')
          .select('id')
          .where('id', '=', found.cat_id)
          .forNoKeyUpdate()
          .executeTakeFirst();
      }
      const row = await trx
        .updateTable('cat_weights')
        .set({ weight, updated_at: at })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
      if (!row) return undefined;
      await this.followNewest(trx, row.cat_id, row, at);
      return { ...row, user_id: userId };
    });
  }

  /** The profile weight becomes `row`'s when `row` is the cat's newest record. */
  private async followNewest(
    trx: Transaction<Database>,
    catId: number,
    row: CatWeightRow,
    at: number,
  ): Promise<void> {
    const newest = await newestOf(trx, catId).executeTakeFirst();
    if (newest?.id !== row.id) return;
    await trx
      .updateTable('cats')
      .set({ weight: row.weight, updated_at: at })
      .where('id', '=', catId)
      .execute();
  }
}
