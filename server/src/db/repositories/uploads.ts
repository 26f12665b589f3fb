import { sql, type Kysely } from 'kysely';
import type { DbDialect } from '../types';
import type { Database, UploadRow } from '../schema';

export interface UploadLimits {
  /** Uploads a user may make since `since`. */
  perWindow: number;
  since: number;
  /** Bytes a user may keep in all. */
  totalBytes: number;
}

/** Why a reservation was refused, or undefined when the row was written. */
export type ReserveResult = undefined | 'window' | 'total';

export class UploadsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DbDialect,
  ) {}

  async create(row: UploadRow): Promise<void> {
    await this.db.insertInto('uploads').values(row).execute();
  }

  /**
   * Writes the upload's row when the user's limits allow it. The user's row is held while counting
   * (SQLite runs one transaction at a time already), so parallel uploads cannot all pass one check.
   */
  async reserve(row: UploadRow & { user_id: number }, limits: UploadLimits): Promise<ReserveResult> {
    return this.db.transaction().execute(async (trx) => {
      let owner = trx.selectFrom('users').select('id').where('id', '=', row.user_id);
      if (this.dialect === 'postgres') owner = owner.forNoKeyUpdate();
      await owner.executeTakeFirst();
      const usage = await trx
        .selectFrom('uploads')
        .select([
          sql<number>`coalesce(sum(case when created_at >= ${limits.since} then 1 else 0 end), 0)`.as(
            'recent',
          ),
          sql<number>`coalesce(sum(size), 0)`.as('bytes'),
        ])
        .where('user_id', '=', row.user_id)
        .executeTakeFirstOrThrow();
      if (Number(usage.recent) >= limits.perWindow) return 'window';
      if (Number(usage.bytes) + row.size > limits.totalBytes) return 'total';
      await trx.insertInto('uploads').values(row).execute();
      return undefined;
    });
  }

  async delete(name: string): Promise<void> {
    await this.db.deleteFrom('uploads').where('name', '=', name).execute();
  }

  /** Those of `names` that have a row. */
  async existing(names: readonly string[]): Promise<Set<string>> {
    if (names.length === 0) return new Set();
    const rows = await this.db.selectFrom('uploads').select('name').where('name', 'in', names).execute();
    return new Set(rows.map((r) => r.name));
  }

  async findByName(name: string): Promise<UploadRow | undefined> {
    return this.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst();
  }

  /**
   * Removes the rows of pictures made before `before` that no cat and no user refers to, and returns
   * their names. A cat keeps its photo as "/uploads/<name>"; a user's photo may be a whole address.
   */
  async deleteUnreferenced(before: number, prefix: string, limit = 500): Promise<string[]> {
    return this.db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('uploads as u')
        .select('u.name')
        .where('u.created_at', '<', before)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('cats')
                .select(sql`1`.as('one'))
                .where('cats.cat_image', '=', sql<string>`${prefix} || u.name`),
            ),
          ),
        )
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('users')
                .select(sql`1`.as('one'))
                .where('users.photo', 'like', sql<string>`${'%' + prefix} || u.name`),
            ),
          ),
        )
        // A feedback keeps the bare name of its picture.
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('feedback')
                .select(sql`1`.as('one'))
                .whereRef('feedback.image', '=', 'u.name'),
            ),
          ),
        )
        .orderBy('u.created_at')
        .limit(limit)
        .execute();
      const names = rows.map((r) => r.name);
      if (names.length > 0) await trx.deleteFrom('uploads').where('name', 'in', names).execute();
      return names;
    });
  }
}
