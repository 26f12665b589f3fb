import type { Kysely, Migration } from 'kysely';
import type { DbDialect } from '../types';

/** The feeding plan of cats, and the device info cards under the record screens (seeded from content). */
export function lifeRecords(dialect: DbDialect): Migration {
  const autoId = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const amountType = dialect === 'postgres' ? 'double precision' : 'real';

  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('cat_feeds')
        .addColumn('id', idType, autoId)
        .addColumn('cat_id', 'integer', (c) => c.notNull().references('cats.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        // Time of day, "HH:mm": as text it sorts in the order of the day.
        .addColumn('feed_time', 'varchar(5)', (c) => c.notNull())
        // Grams.
        .addColumn('amount', amountType, (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // The plan is read in the order of the day; counting and summing it walk the same range.
      await db.schema
        .createIndex('cat_feeds_cat_time')
        .on('cat_feeds')
        .columns(['cat_id', 'feed_time', 'id'])
        .execute();

      await db.schema
        .createTable('equipment_info')
        // The card id the screens ask for: 1 feeding, 2 litter box, 3 weight.
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name_zh', 'text', (c) => c.notNull())
        .addColumn('name_en', 'text', (c) => c.notNull())
        // HTML fragments.
        .addColumn('help_zh', 'text', (c) => c.notNull())
        .addColumn('help_en', 'text', (c) => c.notNull())
        // A file name in the content folder.
        .addColumn('image', 'varchar(128)', (c) => c.notNull())
        .addColumn('hidden', 'integer', (c) => c.notNull())
        .addColumn('content_version', 'integer', (c) => c.notNull())
        .addColumn('content_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('equipment_info').execute();
      await db.schema.dropTable('cat_feeds').execute();
    },
  };
}
