import { sql, type Kysely, type Migration } from 'kysely';
import type { DbDialect } from '../types';

/** Cats with every field of their profile, and the reminders (to-dos) kept for them. */
export function catsReminders(dialect: DbDialect): Migration {
  const autoId = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  // float4 would turn 4.3 kg into 4.300000190734863.
  const weightType = dialect === 'postgres' ? 'double precision' : 'real';

  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('cats')
        .addColumn('id', idType, autoId)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('nick_name', 'text')
        .addColumn('cat_image', 'text')
        // Code 1 to 4: female, male, spayed female, neutered male.
        .addColumn('sex', 'integer')
        // As the profile editor writes it: "2021-3-9".
        .addColumn('birthday', 'varchar(32)')
        .addColumn('weight', weightType)
        // The breed; its names as chosen, so a renamed catalogue entry leaves saved profiles alone.
        .addColumn('class_id', 'integer')
        .addColumn('class_name', 'text')
        .addColumn('class_name_en', 'text')
        // Kept and answered as they were written; no screen reads them.
        .addColumn('search_value', 'text')
        .addColumn('zodiac', 'text')
        .addColumn('headurls', 'text')
        .addColumn('birthday_str', 'text')
        .addColumn('arrive_day', 'text')
        .addColumn('family_id', 'text')
        .addColumn('status', 'text')
        .addColumn('arrive_time', 'text')
        .addColumn('cat_describe', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('cats_user_created')
        .on('cats')
        .columns(['user_id', 'created_at', 'id'])
        .execute();

      await db.schema
        .createTable('reminders')
        .addColumn('id', idType, autoId)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // A reminder outlives its cat: the to-do stays on the list without one.
        .addColumn('cat_id', 'integer', (c) => c.references('cats.id').onDelete('set null'))
        .addColumn('title', 'text')
        // The planned moment, ms since the epoch; shown as a wall-clock time in the reader's zone.
        .addColumn('remind_at', 'bigint', (c) => c.notNull())
        .addColumn('remark', 'text')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        // Repeat period in days, 0 for none.
        .addColumn('remind_day', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remind_unit', 'text')
        .addColumn('category_id', 'integer')
        .addColumn('category_name', 'text')
        .addColumn('search_value', 'text')
        .addColumn('done_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('reminders_status_known', sql`status in (0, 1)`)
        .execute();
      // One tab of one user, in due order either way: every page is a range of this index.
      await db.schema
        .createIndex('reminders_user_status_due')
        .on('reminders')
        .columns(['user_id', 'status', 'remind_at', 'id'])
        .execute();
      // Deleting a cat clears its reminders' cat without a scan.
      await db.schema.createIndex('reminders_cat_id').on('reminders').column('cat_id').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('reminders').execute();
      await db.schema.dropTable('cats').execute();
    },
  };
}
