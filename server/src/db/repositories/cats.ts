import type { Kysely } from 'kysely';
import type { CatRow, CatUpdate, Database, NewCat } from '../schema';

/** The user's current cat (the first of the list: oldest, then lowest id), as a query of its id. */
export const firstCatOf = (db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('cats')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .limit(1);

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

  /** The user's current cat (the first of the list); undefined when the user has none. */
  async firstForUser(userId: number): Promise<Pick<CatRow, 'id' | 'weight'> | undefined> {
    return this.db
      .selectFrom('cats')
      .select(['id', 'weight'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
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
