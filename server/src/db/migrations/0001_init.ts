/*
 * Builds the first migration: the tables for accounts, their sessions and their uploaded files,
 * with the indexes on them. The dialect passed in is kept by the closure and changes only how user
 * ids are generated. Both other tables reference users, so `up` creates that table first and
 * `down` drops it last.
 */
import type { Kysely, Migration } from 'kysely';
import type { DbDialect } from '../types';

export function init(dialect: DbDialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // Phone is unique but nullable: both databases treat nulls as distinct, so many accounts can
      // have no phone while a number belongs to one at most.
      await db.schema
        .createTable('users')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('phone', 'varchar(32)', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('nick_name', 'text')
        .addColumn('photo', 'text')
        .addColumn('sex', 'varchar(16)')
        .addColumn('birthday', 'varchar(32)')
        .addColumn('status', 'varchar(16)')
        .addColumn('parentid', 'varchar(64)')
        .addColumn('type', 'varchar(16)')
        .addColumn('openid', 'varchar(128)')
        .addColumn('unionid', 'varchar(128)')
        .addColumn('uid', 'varchar(128)')
        .addColumn('search_value', 'text')
        .addColumn('remark', 'text')
        .addColumn('city', 'text')
        .addColumn('version', 'integer')
        .addColumn('lang', 'varchar(8)', (c) => c.notNull().defaultTo('zh'))
        .addColumn('login_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
      await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

      // The owner is nullable because deleting a user clears it: the upload's row outlives the
      // account.
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'varchar(80)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('content_type', 'varchar(64)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting a user
      // would scan all uploads.
      await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute();
    },

    async down(db: Kysely<any>) {
      // PostgreSQL refuses to drop a table that another still references, so users must go last.
      await db.schema.dropTable('uploads').execute();
      await db.schema.dropTable('sessions').execute();
      await db.schema.dropTable('users').execute();
    },
  };
}
