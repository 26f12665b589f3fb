/*
 * Builds the migration that adds the sign-in tables to the existing users table. Only identities
 * points at a user; the other four tables are keyed by phone, token hash or subject, so their rows
 * need no account. The dialect matters only for the two tables with generated ids, which share one
 * column helper.
 */
import type { Kysely, Migration } from 'kysely';
import type { DbDialect } from '../types';

/** Verification codes, linked sign-in identities, bind tokens, and the counters behind sign-in limits. */
export function accounts(dialect: DbDialect): Migration {
  // Gives the three arguments of `addColumn` for a generated key. `as const` keeps them a
  // fixed-length tuple, which TypeScript needs to accept the spread.
  const autoId = (name: string) =>
    [
      name,
      dialect === 'postgres' ? 'serial' : 'integer',
      (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()),
    ] as const;

  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sms_codes')
        .addColumn(...autoId('id'))
        .addColumn('phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
        // HMAC of the code under a server secret; the code itself is never stored.
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        // Used, replaced by a newer code, or void after too many wrong tries.
        .addColumn('spent_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('sms_codes_phone_created')
        .on('sms_codes')
        .columns(['phone', 'created_at'])
        .execute();

      // The two keys pair accounts and identities one to one within a provider: the primary key
      // stops a subject from being linked to two users, and the unique constraint stops a user
      // from holding two subjects of the same provider.
      await db.schema
        .createTable('identities')
        .addColumn('provider', 'varchar(16)', (c) => c.notNull())
        .addColumn('subject', 'varchar(128)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('unionid', 'varchar(128)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('identities_pk', ['provider', 'subject'])
        .addUniqueConstraint('identities_provider_user', ['provider', 'user_id'])
        .execute();
      // The unique constraint starts with provider, so it can't serve a search by user alone,
      // which the cascade from users makes.
      await db.schema.createIndex('identities_user_id').on('identities').column('user_id').execute();

      // Holds a provider's subject with no user column, so a row can exist before any account is
      // linked to it.
      await db.schema
        .createTable('bind_tokens')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('provider', 'varchar(16)', (c) => c.notNull())
        .addColumn('subject', 'varchar(128)', (c) => c.notNull())
        .addColumn('unionid', 'varchar(128)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('bind_tokens_expires_at').on('bind_tokens').column('expires_at').execute();

      // One row per failure with its time, not a running total, so failures can be counted over a
      // chosen period.
      await db.schema
        .createTable('auth_failures')
        .addColumn(...autoId('id'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('subject', 'varchar(64)', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // Kind and subject are matched exactly and the time is a range, so the time comes last.
      await db.schema
        .createIndex('auth_failures_kind_subject_at')
        .on('auth_failures')
        .columns(['kind', 'subject', 'at'])
        .execute();

      // One lock per kind and subject: locking the same pair again has to replace the row, since a
      // second insert would clash.
      await db.schema
        .createTable('auth_locks')
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('subject', 'varchar(64)', (c) => c.notNull())
        .addColumn('until', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('auth_locks_pk', ['kind', 'subject'])
        .execute();
    },

    async down(db: Kysely<any>) {
      // None of these tables references another, so their order is free.
      for (const table of ['auth_locks', 'auth_failures', 'bind_tokens', 'identities', 'sms_codes']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
