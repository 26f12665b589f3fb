import type { Kysely, Migration } from 'kysely';
import type { DbDialect } from '../types';

/**
 * Support content (notices, help articles, the base information), users' feedback, and the social
 * identities a signed-in user has just proved, waiting to be bound.
 */
export function me(dialect: DbDialect): Migration {
  const autoId = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  const idType = dialect === 'postgres' ? 'serial' : 'integer';

  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('support_articles')
        // "notice" or "help": each kind has its own ids.
        .addColumn('kind', 'varchar(8)', (c) => c.notNull())
        .addColumn('id', 'integer', (c) => c.notNull())
        .addColumn('title_zh', 'text', (c) => c.notNull())
        .addColumn('title_en', 'text', (c) => c.notNull())
        // HTML fragments.
        .addColumn('body_zh', 'text', (c) => c.notNull())
        .addColumn('body_en', 'text', (c) => c.notNull())
        // The line under a notice's title; help articles have none.
        .addColumn('remark_zh', 'text')
        .addColumn('remark_en', 'text')
        // When it was published (the content file says); lists run newest first by it.
        .addColumn('published_at', 'bigint', (c) => c.notNull())
        .addColumn('content_version', 'integer', (c) => c.notNull())
        .addColumn('content_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('support_articles_pk', ['kind', 'id'])
        .execute();
      await db.schema
        .createIndex('support_articles_kind_published')
        .on('support_articles')
        .columns(['kind', 'published_at', 'id'])
        .execute();

      await db.schema
        .createTable('base_info')
        // One row, id 1.
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('link_phone', 'varchar(32)', (c) => c.notNull())
        // A picture's file name in the content folder.
        .addColumn('wx_qr', 'varchar(128)', (c) => c.notNull())
        .addColumn('app_version', 'varchar(32)', (c) => c.notNull())
        // Release notes of that version.
        .addColumn('remark_zh', 'text', (c) => c.notNull())
        .addColumn('remark_en', 'text', (c) => c.notNull())
        .addColumn('content_version', 'integer', (c) => c.notNull())
        .addColumn('content_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('feedback')
        .addColumn('id', idType, autoId)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        // The stored name of one of the user's uploads, or null.
        .addColumn('image', 'varchar(64)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The hourly limit counts a user's newest rows.
      await db.schema
        .createIndex('feedback_user_created')
        .on('feedback')
        .columns(['user_id', 'created_at'])
        .execute();

      await db.schema
        .createTable('identity_proofs')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('provider', 'varchar(16)', (c) => c.notNull())
        .addColumn('subject', 'varchar(128)', (c) => c.notNull())
        .addColumn('unionid', 'varchar(128)')
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('identity_proofs_pk', ['user_id', 'provider', 'subject'])
        .execute();
      await db.schema
        .createIndex('identity_proofs_expires_at')
        .on('identity_proofs')
        .column('expires_at')
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('identity_proofs').execute();
      await db.schema.dropTable('feedback').execute();
      await db.schema.dropTable('base_info').execute();
      await db.schema.dropTable('support_articles').execute();
    },
  };
}
