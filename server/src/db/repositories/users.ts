import type { Kysely, Transaction } from 'kysely';
import type { Database, NewUser, UserRow, UserUpdate } from '../schema';

/** The per-user counts of changes that let a process tell whether a list answer it keeps is current. */
export type ListVersion = 'devices_version' | 'reminders_version';

/**
 * Moves one of the user's list versions on. Every write of what that list shows calls it inside its own
 * transaction, so an answer built after reading version n holds every change up to n.
 */
export async function bumpListVersion(
  trx: Transaction<Database>,
  userId: number,
  version: ListVersion,
): Promise<void> {
  await trx
    .updateTable('users')
    .set(version, (eb) => eb(version, '+', 1))
    .where('id', '=', userId)
    .execute();
}

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(values: NewUser): Promise<UserRow> {
    return this.db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow();
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async findByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /**
   * Sets just the columns in `patch`, so `updated_at` moves only when the caller includes it;
   * undefined when no user has the id.
   */
  async update(id: number, patch: UserUpdate): Promise<UserRow | undefined> {
    return this.db.updateTable('users').set(patch).where('id', '=', id).returningAll().executeTakeFirst();
  }

  async setLang(id: number, lang: string): Promise<void> {
    await this.db.updateTable('users').set({ lang }).where('id', '=', id).execute();
  }

  /** Gives a user its device salt unless it has one; answers the one that stands. */
  async ensureDeviceSalt(id: number, salt: string): Promise<string | undefined> {
    // The null check sits inside the update, so of two parallel first calls one writes and the
    // other matches no row.
    await this.db
      .updateTable('users')
      .set({ device_salt: salt })
      .where('id', '=', id)
      .where('device_salt', 'is', null)
      .execute();
    // Read back because `salt` may have lost to an earlier one; a missing user gives undefined.
    const r = await this.db.selectFrom('users').select('device_salt').where('id', '=', id).executeTakeFirst();
    return r?.device_salt ?? undefined;
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('users').where('id', '=', id).execute();
  }
}
