import type { Kysely, Migration } from 'kysely';
import type { DbDialect } from '../types';

/** The device catalogue (seeded from content files) and the devices bound to accounts. */
export function devices(dialect: DbDialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('device_models')
        // The catalogue's own id (2, 5…): the app sends it back as "equipmentId".
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('model', 'integer', (c) => c.notNull())
        .addColumn('name_zh', 'text', (c) => c.notNull())
        .addColumn('name_en', 'text', (c) => c.notNull())
        .addColumn('help_zh', 'text', (c) => c.notNull())
        .addColumn('help_en', 'text', (c) => c.notNull())
        .addColumn('image', 'varchar(128)', (c) => c.notNull())
        .addColumn('video', 'varchar(128)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        // A model dropped from the content file leaves the catalogue; devices bound to it keep their names.
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('content_version', 'integer', (c) => c.notNull())
        .addColumn('content_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('device_bindings')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // One account per device: the unique key is what refuses a second owner, even under a race.
        .addColumn('tuya_id', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('equipment_id', 'integer', (c) => c.notNull().references('device_models.id'))
        .addColumn('offline_reminder', 'integer', (c) => c.notNull())
        .addColumn('water_shortage_reminder', 'integer', (c) => c.notNull())
        .addColumn('filter_element_reminder', 'integer', (c) => c.notNull())
        .addColumn('filter_element_days', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('device_bindings_user_created')
        .on('device_bindings')
        .columns(['user_id', 'created_at'])
        .execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('device_bindings').execute();
      await db.schema.dropTable('device_models').execute();
    },
  };
}
