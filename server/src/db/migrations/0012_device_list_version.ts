import type { Kysely, Migration } from 'kysely';

/**
 * A per-user count of changes to what the device list shows, moved on in the same transaction as the
 * change: every server process can tell from one primary-key read whether a list it keeps is current.
 */
export function deviceListVersion(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('users')
        .addColumn('devices_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('users').dropColumn('devices_version').execute();
    },
  };
}
