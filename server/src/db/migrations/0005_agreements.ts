import type { Kysely, Migration } from 'kysely';

/** The user agreement, the privacy policy and the like, seeded from content files. */
export function agreements(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('agreements')
        // The document type the app asks for: 1 user agreement, 2 privacy policy, 3 about the company.
        .addColumn('type', 'integer', (c) => c.primaryKey())
        .addColumn('title_zh', 'text', (c) => c.notNull())
        .addColumn('title_en', 'text', (c) => c.notNull())
        .addColumn('body_zh', 'text', (c) => c.notNull())
        .addColumn('body_en', 'text', (c) => c.notNull())
        .addColumn('content_version', 'integer', (c) => c.notNull())
        .addColumn('content_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('agreements').execute();
    },
  };
}
