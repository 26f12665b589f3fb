import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/**
 * Removes an account and everything that is its own, in one transaction: either all of it goes or
 * none does. Each table is named here, not left to foreign-key cascades, so a table added later needs
 * its own line (the deletion test walks every table of the database and fails without one).
 */
export class AccountDeletionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Deletes the user; answers the names of the uploads whose files are to go too. */
  async deleteUser(userId: number): Promise<{ uploads: string[] }> {
    return this.db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select(['id', 'phone'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) return { uploads: [] };
      const cats = trx.selectFrom('cats').select('id').where('user_id', '=', userId);

      await trx.deleteFrom('cat_weights').where('cat_id', 'in', cats).execute();
      await trx.deleteFrom('cat_feeds').where('cat_id', 'in', cats).execute();
      await trx.deleteFrom('reminders').where('user_id', '=', userId).execute();
      // The user's own categories; the system ones have no user.
      await trx.deleteFrom('remind_categories').where('user_id', '=', userId).execute();
      await trx.deleteFrom('cats').where('user_id', '=', userId).execute();
      await trx.deleteFrom('device_bindings').where('user_id', '=', userId).execute();
      await trx.deleteFrom('feedback').where('user_id', '=', userId).execute();
      await trx.deleteFrom('identity_proofs').where('user_id', '=', userId).execute();
      // A pending sign-in of one of the user's identities would otherwise outlive the account.
      for (const id of await trx
        .selectFrom('identities')
        .select(['provider', 'subject'])
        .where('user_id', '=', userId)
        .execute()) {
        await trx
          .deleteFrom('bind_tokens')
          .where('provider', '=', id.provider)
          .where('subject', '=', id.subject)
          .execute();
      }
      await trx.deleteFrom('identities').where('user_id', '=', userId).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      const uploads = await trx.selectFrom('uploads').select('name').where('user_id', '=', userId).execute();
      await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();
      if (user.phone !== null) {
        // Codes and failed tries are kept by number; they go with the account that had it.
        await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
        await trx.deleteFrom('auth_failures').where('subject', '=', user.phone).execute();
        await trx.deleteFrom('auth_locks').where('subject', '=', user.phone).execute();
      }
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return { uploads: uploads.map((u) => u.name) };
    });
  }
}
