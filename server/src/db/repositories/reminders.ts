import type { Kysely } from 'kysely';
import type { Db } from '../index';
import type { Database, NewReminder, ReminderRow, ReminderStatus } from '../schema';

/** A list read run as a prepared statement; `sql` comes from Kysely's `compile()`. */
interface PreparedList<Row> {
  all(params: readonly unknown[]): Promise<Row[]>;
}

function preparedList<Row>(db: Db, name: string, sql: string): PreparedList<Row> {
  if (db.sqlite) {
    const stmt = db.sqlite.prepare(sql);
    return { all: async (params) => stmt.all(...params) as Row[] };
  }
  const pool = db.pool!;
  return {
    all: async (params) => (await pool.query({ name, text: sql, values: params as unknown[] })).rows as Row[],
  };
}

export class RemindersRepository {
  private readonly db: Kysely<Database>;
  // The home screen and the list read a page on every visit: skip the query builder on that path.
  private readonly pages: Record<ReminderStatus, PreparedList<ReminderRow>>;
  /** The page reads' SQL, parameters (user_id, status, limit, offset); kept so their plans can be checked. */
  readonly pageSql: Record<ReminderStatus, string>;

  constructor(db: Db) {
    this.db = db.kysely;
    const page = (direction: 'asc' | 'desc') =>
      this.db
        .selectFrom('reminders')
        .selectAll()
        .where('user_id', '=', 0)
        .where('status', '=', 0)
        .orderBy('remind_at', direction)
        .orderBy('id', direction)
        .limit(0)
        .offset(0)
        .compile().sql;
    this.pageSql = { 0: page('asc'), 1: page('desc') };
    this.pages = {
      0: preparedList(db, 'reminders_page_pending', this.pageSql[0]),
      1: preparedList(db, 'reminders_page_done', this.pageSql[1]),
    };
  }

  async create(values: NewReminder): Promise<ReminderRow> {
    return this.db.insertInto('reminders').values(values).returningAll().executeTakeFirstOrThrow();
  }

  /**
   * One page of the user's reminders of a status: pending ones soonest first, done ones latest
   * first. Both walk the (user_id, status, remind_at, id) index, so a page costs the same however
   * many reminders the user has.
   */
  async pageForUser(
    userId: number,
    status: ReminderStatus,
    limit: number,
    offset: number,
  ): Promise<ReminderRow[]> {
    return this.pages[status].all([userId, status, limit, offset]);
  }
}
