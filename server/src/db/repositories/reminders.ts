import { sql, type Kysely } from 'kysely';
import type { Db } from '../index';
import { jsonRowsSql, preparedJsonRows, preparedRowList, type PreparedList } from '../prepared';
import type { Database, NewReminder, ReminderRow, ReminderStatus, ReminderUpdate } from '../schema';
import { bumpListVersion } from './users';

/** What completing a reminder found: the reminder, and its next occurrence when it repeats. */
export interface CompleteResult {
  row: ReminderRow;
  next: ReminderRow | undefined;
}

/** The columns a listed reminder shows; a page reads only these (each value read costs as much as a row). */
export const LISTED_REMINDER_COLUMNS = [
  'id',
  'user_id',
  'cat_id',
  'title',
  'remind_at',
  'remark',
  'status',
  'remind_day',
  'remind_unit',
  'category_id',
  'category_name',
  'category_name_en',
  'search_value',
  'created_at',
] as const satisfies readonly (keyof ReminderRow)[];

/** A reminder as a page reads it. */
export type ListedReminderRow = Pick<ReminderRow, (typeof LISTED_REMINDER_COLUMNS)[number]>;

export class RemindersRepository {
  private readonly db: Kysely<Database>;
  private readonly source: Db;
  // The home screen and the list read a page on every visit: skip the query builder on that path.
  private readonly pages = new Map<string, PreparedList<ListedReminderRow>>();

  constructor(db: Db) {
    this.db = db.kysely;
    this.source = db;
  }

  /**
   * The SQL of a page read of `limit` rows, parameters (user_id, offset); kept so its plan can be
   * checked. The status and the limit are written into the statement: SQLite reads a page with either
   * bound at about half the speed of one that knows them when it prepares it, and each status has a
   * statement of its own anyway. On PostgreSQL the page comes back as one JSON value (see
   * `jsonRowsSql`); SQLite hands over its values for less than building and parsing one costs.
   */
  pageSql(status: ReminderStatus, limit: number): string {
    if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`bad page size ${limit}`);
    if (status !== 0 && status !== 1) throw new RangeError(`bad status ${String(status)}`);
    const direction = status === 0 ? 'asc' : 'desc';
    const inner = this.db
      .selectFrom('reminders')
      .select(LISTED_REMINDER_COLUMNS)
      .where('user_id', '=', 0)
      .where('status', '=', sql.lit(status))
      .orderBy('remind_at', direction)
      .orderBy('id', direction)
      .limit(sql.lit(limit))
      .offset(0)
      .compile().sql;
    if (this.source.dialect === 'sqlite') return inner;
    return jsonRowsSql(inner, LISTED_REMINDER_COLUMNS, [
      ['remind_at', direction],
      ['id', direction],
    ]);
  }

  private page(status: ReminderStatus, limit: number): PreparedList<ListedReminderRow> {
    const key = `${status}:${limit}`;
    let read = this.pages.get(key);
    if (!read) {
      const name = `reminders_page_${status === 0 ? 'pending' : 'done'}_${limit}`;
      const sql = this.pageSql(status, limit);
      read =
        this.source.dialect === 'sqlite'
          ? preparedRowList<ListedReminderRow>(this.source, name, sql)
          : preparedJsonRows<ListedReminderRow>(this.source, name, sql, LISTED_REMINDER_COLUMNS);
      this.pages.set(key, read);
    }
    return read;
  }

  async create(values: NewReminder): Promise<ReminderRow> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx.insertInto('reminders').values(values).returningAll().executeTakeFirstOrThrow();
      await bumpListVersion(trx, row.user_id, 'reminders_version');
      return row;
    });
  }

  /**
   * One page of the user's reminders of a status: pending ones soonest first, done ones latest
   * first. Both walk the (user_id, status, remind_at, id) index, id breaking ties so pages neither
   * repeat nor drop a row; the offset is skipped along that index, never by reading the rows, and the
   * service bounds the page number, so the deepest page walks at most a thousand entries.
   */
  async pageForUser(
    userId: number,
    status: ReminderStatus,
    limit: number,
    offset: number,
  ): Promise<ListedReminderRow[]> {
    return this.page(status, limit).all([userId, offset]);
  }

  /** Whether the cat is one of the user's own. */
  async ownsCat(userId: number, catId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('cats')
      .select('id')
      .where('id', '=', catId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** One of the user's reminders; undefined when the user has none with that id. */
  async findForUser(userId: number, id: number): Promise<ReminderRow | undefined> {
    return this.db
      .selectFrom('reminders')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Changes one of the user's reminders; undefined when the user has none with that id. With
   * `alertAt`, a new time re-arms the alert (for `alertAt`, null for none) and voids a claim on the
   * old one; an unchanged time leaves the alert as it is, sent or still to go.
   */
  async updateForUser(
    userId: number,
    id: number,
    values: ReminderUpdate,
    alertAt?: number | null,
  ): Promise<ReminderRow | undefined> {
    const remindAt = values.remind_at;
    const rearm =
      alertAt === undefined || remindAt === undefined
        ? {}
        : {
            alert_at: sql<number | null>`case when remind_at = ${remindAt} then alert_at else ${alertAt} end`,
            alert_claimed_until: sql<
              number | null
            >`case when remind_at = ${remindAt} then alert_claimed_until else null end`,
          };
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('reminders')
        .set({ ...values, ...rearm })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returningAll()
        .executeTakeFirst();
      if (row) await bumpListVersion(trx, userId, 'reminders_version');
      return row;
    });
  }

  /** Deletes one of the user's reminders; false when the user has none with that id. */
  async deleteForUser(userId: number, id: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const r = await trx
        .deleteFrom('reminders')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(r.numDeletedRows) === 0) return false;
      await bumpListVersion(trx, userId, 'reminders_version');
      return true;
    });
  }

  /**
   * Marks one of the user's reminders done; `makeNext` gives the next occurrence of a repeating one,
   * which is added in the same transaction. Only the request whose update finds the reminder still
   * pending makes it (on PostgreSQL a parallel one waits for the row and then finds it done), so
   * completing twice, even at once, makes one next occurrence; a later call answers that one again.
   */
  async completeForUser(
    userId: number,
    id: number,
    at: number,
    makeNext: (row: ReminderRow) => NewReminder | undefined,
  ): Promise<CompleteResult | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('reminders')
        .set({ status: 1, done_at: at, updated_at: at })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('status', '=', 0)
        .returningAll()
        .executeTakeFirst();
      if (!done) {
        const row = await trx
          .selectFrom('reminders')
          .selectAll()
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (!row) return undefined;
        const next =
          row.next_id === null
            ? undefined
            : await trx
                .selectFrom('reminders')
                .selectAll()
                .where('id', '=', row.next_id)
                .where('user_id', '=', userId)
                .executeTakeFirst();
        return { row, next };
      }
      await bumpListVersion(trx, userId, 'reminders_version');
      const values = makeNext(done);
      if (!values) return { row: done, next: undefined };
      const next = await trx.insertInto('reminders').values(values).returningAll().executeTakeFirstOrThrow();
      const row = await trx
        .updateTable('reminders')
        .set({ next_id: next.id })
        .where('id', '=', done.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return { row, next };
    });
  }
}
