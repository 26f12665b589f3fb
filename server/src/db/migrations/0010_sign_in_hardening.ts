import type { Kysely, Migration } from 'kysely';

/**
 * Password tries counted before their hash is checked (pending until it is), and the random part
 * of each user's device-cloud secret.
 */
export function signInHardening(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('auth_failures')
        .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('users').addColumn('device_salt', 'varchar(64)').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('users').dropColumn('device_salt').execute();
      await db.schema.alterTable('auth_failures').dropColumn('pending').execute();
    },
  };
}
