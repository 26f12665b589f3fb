import type { Kysely } from 'kysely';
import type { Db } from '../index';
import { PageMarks } from '../pageMarks';
import type { Database, NewReminder, ReminderRow, ReminderStatus, ReminderUpdate } from '../schema';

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

// PostgreSQL hands a bigint column back as text.
const keyOf = (r: ReminderRow): ReminderKey => ({ remindAt: Number(r.remind_at), id: r.id });

/** What completing a reminder found: the reminder, and its next occurrence when it repeats. */
export interface CompleteResult {
  row: ReminderRow;
  next: ReminderRow | undefined;
}

/** A reminder's place in its list's order. */
export interface ReminderKey {
  remindAt: number;
  id: number;
}

/** How a page read starts: from the top, after a key, or at a key. */
type From = 'top' | 'after' | 'at';

export class RemindersRepository {
  private readonly db: Kysely<Database>;
  // The home screen and the list read a page on every visit: skip the query builder on that path.
  private readonly pages: Record<ReminderStatus, Record<From, PreparedList<ReminderRow>>>;
  /**
   * The page reads' SQL, kept so their plans can be checked. Parameters: user_id, status, then for
   * "after" and "at" the key's remind_at and id, then limit and offset.
   */
  readonly pageSql: Record<ReminderStatus, Record<From, string>>;
  // Every write below forgets the owner's page marks once it has landed, whatever it changed.
  private readonly marks = new PageMarks<ReminderKey>();

  constructor(db: Db) {
    this.db = db.kysely;
    const page = (direction: 'asc' | 'desc', from: From) => {
      let q = this.db.selectFrom('reminders').selectAll().where('user_id', '=', 0).where('status', '=', 0);
      if (from !== 'top') {
        // Past the key in the list's order; the row value walks the index from there.
        const op = direction === 'asc' ? (from === 'at' ? '>=' : '>') : from === 'at' ? '<=' : '<';
        q = q.where((eb) => eb(eb.refTuple('remind_at', 'id'), op, eb.tuple(0, 0)));
      }
      return q.orderBy('remind_at', direction).orderBy('id', direction).limit(0).offset(0).compile().sql;
    };
    const sqlOf = (direction: 'asc' | 'desc') => ({
      top: page(direction, 'top'),
      after: page(direction, 'after'),
      at: page(direction, 'at'),
    });
    this.pageSql = { 0: sqlOf('asc'), 1: sqlOf('desc') };
    const prepared = (status: ReminderStatus, name: string) => ({
      top: preparedList<ReminderRow>(db, `reminders_page_${name}`, this.pageSql[status].top),
      after: preparedList<ReminderRow>(db, `reminders_page_${name}_after`, this.pageSql[status].after),
      at: preparedList<ReminderRow>(db, `reminders_page_${name}_at`, this.pageSql[status].at),
    });
    this.pages = { 0: prepared(0, 'pending'), 1: prepared(1, 'done') };
  }

  async create(values: NewReminder): Promise<ReminderRow> {
    try {
      return await this.db.insertInto('reminders').values(values).returningAll().executeTakeFirstOrThrow();
    } finally {
      this.marks.forget(values.user_id);
    }
  }

  /**
   * Page `page` (from 1, `perPage` a page) of the user's reminders of a status: pending ones soonest
   * first, done ones latest first, along the (user_id, status, remind_at, id) index. A page that follows
   * one this process answered is read from where that one ended, so scrolling costs the same at any
   * depth; only a page asked for out of the blue skips the rows before it.
   */
  async pageForUser(
    userId: number,
    status: ReminderStatus,
    page: number,
    perPage: number,
  ): Promise<ReminderRow[]> {
    const read = this.marks.read(userId, status, page);
    const { key, inclusive, skipPages } = read.start;
    const offset = skipPages * perPage;
    const reads = this.pages[status];
    const rows = key
      ? await reads[inclusive ? 'at' : 'after'].all([userId, status, key.remindAt, key.id, perPage, offset])
      : await reads.top.all([userId, status, perPage, offset]);
    const first = rows[0];
    const last = rows[rows.length - 1];
    if (first && last) read.remember(keyOf(first), keyOf(last));
    return rows;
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

  /** Changes one of the user's reminders; undefined when the user has none with that id. */
  async updateForUser(userId: number, id: number, values: ReminderUpdate): Promise<ReminderRow | undefined> {
    try {
      return await this.db
        .updateTable('reminders')
        .set(values)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returningAll()
        .executeTakeFirst();
    } finally {
      this.marks.forget(userId);
    }
  }

  /** Deletes one of the user's reminders; false when the user has none with that id. */
  async deleteForUser(userId: number, id: number): Promise<boolean> {
    try {
      const r = await this.db
        .deleteFrom('reminders')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    } finally {
      this.marks.forget(userId);
    }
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
    try {
      return await this.completeInTransaction(userId, id, at, makeNext);
    } finally {
      this.marks.forget(userId);
    }
  }

  private async completeInTransaction(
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
