import type { Kysely } from 'kysely';
import type { CatRow, Database, NewCat } from '../schema';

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
}
