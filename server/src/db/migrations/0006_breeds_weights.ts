import type { Kysely, Migration } from 'kysely';
import type { DbDialect } from '../types';

/** The breed list (seeded from content files) and the weight records of cats. */
export function breedsWeights(dialect: DbDialect): Migration {
  const autoId = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  // float4 would turn 4.3 kg into 4.300000190734863.
  const weightType = dialect === 'postgres' ? 'double precision' : 'real';

  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('cat_breeds')
        // The content file's own id: profiles keep it as their "classId".
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name_zh', 'text', (c) => c.notNull())
        .addColumn('name_en', 'text', (c) => c.notNull())
        // The section letter of each name: the pinyin initial of the Chinese one.
        .addColumn('letter_zh', 'varchar(1)', (c) => c.notNull())
        .addColumn('letter_en', 'varchar(1)', (c) => c.notNull())
        .addColumn('hot', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        // A breed dropped from the content file leaves the picker; profiles keep its names.
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('content_version', 'integer', (c) => c.notNull())
        .addColumn('content_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('cat_weights')
        .addColumn('id', idType, autoId)
        .addColumn('cat_id', 'integer', (c) => c.notNull().references('cats.id').onDelete('cascade'))
        .addColumn('weight', weightType, (c) => c.notNull())
        // When it was weighed (ms since the epoch, UTC); days are cut in the reader's time zone.
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // Newest-first pages, the newest record, and a day range for the charts are all ranges of this index.
      await db.schema
        .createIndex('cat_weights_cat_created')
        .on('cat_weights')
        .columns(['cat_id', 'created_at', 'id'])
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('cat_weights').execute();
      await db.schema.dropTable('cat_breeds').execute();
    },
  };
}
