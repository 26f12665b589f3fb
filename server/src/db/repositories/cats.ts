import type { Kysely } from 'kysely';
import type { CatRow, CatUpdate, Database, NewCat } from '../schema';

export class CatsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(values: NewCat): Promise<CatRow> {
    return this.db.insertInto('cats').values(values).returningAll().executeTakeFirstOrThrow();
  }

  /** The user's cats, oldest first. */
  async listForUser(userId: number): Promise<CatRow[]> {
    return this.db
      .selectFrom('cats')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** Changes one of the user's cats; undefined when the user has no cat with that id. */
  async updateForUser(userId: number, id: number, values: CatUpdate): Promise<CatRow | undefined> {
    return this.db
      .updateTable('cats')
      .set(values)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
  }
}
