import type { Kysely, Migration } from 'kysely';

/**
 * A per-user count of changes to the user's reminders, moved on in the same transaction as the
 * change and read with the session: a process can tell whether a reminder page it keeps is current
 * without a read of its own.
 */
export function reminderListVersion(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('users')
        .addColumn('reminders_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('users').dropColumn('reminders_version').execute();
    },
  };
}
