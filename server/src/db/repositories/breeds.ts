/*
 * Reads and writes the cat breeds. Breeds are retired by clearing `active` instead of being
 * deleted, so `listAll` still returns a retired one while the active reads pass over it. A seeding
 * run does its writes through the repository that `transaction` hands it; calls on the outer one
 * would not be part of that transaction.
 */
import type { Kysely } from 'kysely';
import type { CatBreedRow, Database } from '../schema';

export class BreedsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async listAll(): Promise<CatBreedRow[]> {
    return this.db.selectFrom('cat_breeds').selectAll().orderBy('id').execute();
  }

  /** The breeds the picker offers, in the content file's order. */
  async listActive(): Promise<CatBreedRow[]> {
    return this.db
      .selectFrom('cat_breeds')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  /**
   * Undefined for a retired breed just as for an unknown id.
   */
  async findActive(id: number): Promise<CatBreedRow | undefined> {
    return this.db
      .selectFrom('cat_breeds')
      .selectAll()
      .where('id', '=', id)
      .where('active', '=', 1)
      .executeTakeFirst();
  }

  async insert(row: CatBreedRow): Promise<void> {
    await this.db.insertInto('cat_breeds').values(row).execute();
  }

  /**
   * `created_at` can't be passed, so the first one stays; `active` can, which lets an update bring
   * back a retired breed.
   */
  async update(id: number, row: Omit<CatBreedRow, 'id' | 'created_at'>): Promise<void> {
    await this.db.updateTable('cat_breeds').set(row).where('id', '=', id).execute();
  }

  async deactivate(id: number, at: number): Promise<void> {
    await this.db.updateTable('cat_breeds').set({ active: 0, updated_at: at }).where('id', '=', id).execute();
  }

  /** Runs `work` in one transaction, so a seeding run lands whole or not at all. */
  async transaction<T>(work: (repo: BreedsRepository) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new BreedsRepository(trx)));
  }
}
