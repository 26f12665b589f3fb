import type { Kysely, Transaction } from 'kysely';
import type { Db, DbDialect } from '../index';
import { preparedList, type PreparedList } from '../prepared';
import type { CatWeightRow, Database } from '../schema';
import { firstCatOf } from './cats';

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

/** A range of moments, [start, end) in ms: one calendar day of the reader. */
export interface DayRange {
  start: number;
  end: number;
}

/** A record found by the chart read. */
export interface DayLastRow {
  id: number;
  weight: number;
  created_at: number;
}

/** How many days the chart read probes, beside the probe for the newest record of all. */
export const CHART_DAYS = 30;
// Stand-ins compiled into the chart read, replaced by the real values on each run.
const CAT = -1;
const START = -1_000;
const END = -2_000;
const ALL = { start: -Number.MAX_SAFE_INTEGER, end: Number.MAX_SAFE_INTEGER };

/**
 * The newest record of each day range and of all time, in one statement: each range is one backward
 * step of the (cat_id, created_at, id) index, so the read costs the same whatever the number of
 * records. (Scalar probes: a union of 31 limited subqueries costs SQLite several times as much.)
 */
function dayLastsQuery(db: Kysely<Database>) {
  const probe = (k: number) =>
    db
      .selectFrom('cat_weights')
      .select('id')
      .where('cat_id', '=', CAT)
      .where('created_at', '>=', START - k)
      .where('created_at', '<', END - k)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1);
  return db
    .selectFrom('cat_weights')
    .select(['id', 'weight', 'created_at'])
    .where(
      'id',
      'in',
      Array.from({ length: CHART_DAYS + 1 }, (_, k) => probe(k)),
    )
    .compile();
}

/**
 * Weight records. A cat's profile weight follows its newest record; every write that may change which
 * record is newest runs in one transaction that holds the cat's row, so parallel writes for one cat
 * take turns and the last to finish sees all the others.
 */
export class WeightsRepository {
  private readonly db: Kysely<Database>;
  private readonly dialect: DbDialect;

  private readonly dayLasts: PreparedList<DayLastRow>;
  /** The chart read's SQL and its stand-in parameters, kept so its plan can be checked. */
  readonly dayLastsSql: { sql: string; parameters: readonly unknown[] };

  constructor(db: Db) {
    this.db = db.kysely;
    this.dialect = db.dialect;
    const compiled = dayLastsQuery(this.db);
    this.dayLastsSql = { sql: compiled.sql, parameters: compiled.parameters };
    // The statistics are read on every visit of the weight screen: skip the query builder there.
    this.dayLasts = preparedList(db, 'cat_weights_day_lasts', compiled.sql);
  }

  private pageOf(userId: number, limit: number, offset: number) {
    return this.db
      .selectFrom('cat_weights')
      .selectAll()
      .where('cat_id', '=', firstCatOf(this.db, userId))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset);
  }

  /** The page read, compiled, so its plan can be checked. */
  pageQuery(userId: number, limit: number, offset: number) {
    return this.pageOf(userId, limit, offset).compile();
  }

  /**
   * One page of the user's current cat's records, newest first, along the index. Empty when the user
   * has no cat.
   */
  async pageForFirstCat(userId: number, limit: number, offset: number): Promise<OwnedWeightRow[]> {
    const rows = await this.pageOf(userId, limit, offset).execute();
    return rows.map((r) => ({ ...r, user_id: userId }));
  }

  /**
   * The cat's newest record of all time and the last record of each of `days` (at most `CHART_DAYS`);
   * days without a record have none. A record may be both.
   */
  async lastOfDays(
    catId: number,
    days: readonly DayRange[],
  ): Promise<{ newest?: DayLastRow; days: (DayLastRow | undefined)[] }> {
    if (days.length > CHART_DAYS) throw new RangeError(`at most ${CHART_DAYS} days`);
    const ranges = [ALL, ...days];
    const params = this.dayLastsSql.parameters.map((v) => {
      if (v === CAT) return catId;
      if (typeof v !== 'number' || v > START) return v;
      const [k, side] = v > END ? [START - v, 'start' as const] : [END - v, 'end' as const];
      // Probes past the days asked for look at an empty range.
      return ranges[k]?.[side] ?? 0;
    });
    const rows = (await this.dayLasts.all(params)).map((r) => ({
      id: r.id,
      weight: r.weight,
      created_at: Number(r.created_at),
    }));
    // Only probed records come back: the newest of all, and in each day the last of that day.
    let newest: DayLastRow | undefined;
    for (const r of rows) {
      if (
        !newest ||
        r.created_at > newest.created_at ||
        (r.created_at === newest.created_at && r.id > newest.id)
      ) {
        newest = r;
      }
    }
    return {
      ...(newest ? { newest } : {}),
      days: days.map((d) => rows.find((r) => r.created_at >= d.start && r.created_at < d.end)),
    };
  }

  /**
   * The cat of one of the user's records, or nothing when the user has no record with that id. On
   * PostgreSQL the cat's row stays locked for the transaction, so writes to one cat's records run one
   * at a time and its profile weight always follows the newest record.
   */
  private async lockOwnedRecordsCat(
    trx: Transaction<Database>,
    userId: number,
    id: number,
  ): Promise<{ cat_id: number } | undefined> {
    const found = await trx
      .selectFrom('cat_weights as w')
      .innerJoin('cats as c', 'c.id', 'w.cat_id')
      .select(['w.cat_id'])
      .where('w.id', '=', id)
      .where('c.user_id', '=', userId)
      .executeTakeFirst();
    if (found && this.dialect === 'postgres') {
      await trx
        .selectFrom('cats')
        .select('id')
        .where('id', '=', found.cat_id)
        .forNoKeyUpdate()
        .executeTakeFirst();
    }
    return found;
  }

  /**
   * Deletes one of the user's records; when it was its cat's newest, the profile weight follows the
   * record that is newest now (and stays as it is when none is left). False when the user has no
   * record with that id.
   */
  async deleteForUser(userId: number, id: number, at: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const found = await this.lockOwnedRecordsCat(trx, userId, id);
      if (!found) return false;
      const newestBefore = await newestOf(trx, found.cat_id).executeTakeFirst();
      const r = await trx.deleteFrom('cat_weights').where('id', '=', id).executeTakeFirst();
      // A parallel delete of the same record got there first.
      if (Number(r.numDeletedRows) === 0) return false;
      if (newestBefore?.id === id) {
        const next = await trx
          .selectFrom('cat_weights')
          .select('weight')
          .where('cat_id', '=', found.cat_id)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (next) {
          await trx
            .updateTable('cats')
            .set({ weight: next.weight, updated_at: at })
            .where('id', '=', found.cat_id)
            .execute();
        }
      }
      return true;
    });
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
      const found = await this.lockOwnedRecordsCat(trx, userId, id);
      if (!found) return undefined;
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
