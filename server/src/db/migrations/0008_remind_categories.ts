import { sql, type Kysely, type Migration } from 'kysely';
import type { DbDialect } from '../types';

/**
 * Ids up to this one belong to the system categories of the content file; users' own categories are
 * numbered after it, so a category added to the file never collides with one a user made.
 */
export const LAST_SYSTEM_CATEGORY_ID = 999;

/** Reminder categories (the system ones from content, users' own), and what a reminder keeps of them. */
export function remindCategories(dialect: DbDialect): Migration {
  const autoId = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  const idType = dialect === 'postgres' ? 'serial' : 'integer';

  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('remind_categories')
        .addColumn('id', idType, autoId)
        // Null for a system category.
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('title_zh', 'text', (c) => c.notNull())
        .addColumn('title_en', 'text', (c) => c.notNull())
        // Place in the content file; 0 for users' own, which come in the order made.
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        // 0 once the content file no longer lists a system category; reminders keep its names.
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('content_version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('content_hash', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // A user's own categories in the order made; the unique one refuses a duplicate name even
      // when two adds race (system rows have no user, and nulls never clash).
      await db.schema
        .createIndex('remind_categories_user_created')
        .on('remind_categories')
        .columns(['user_id', 'created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('remind_categories_user_title')
        .on('remind_categories')
        .columns(['user_id', 'title_zh'])
        .unique()
        .execute();
      if (dialect === 'postgres') {
        await sql`alter sequence remind_categories_id_seq restart with ${sql.lit(LAST_SYSTEM_CATEGORY_ID + 1)}`.execute(
          db,
        );
      } else {
        await sql`insert into sqlite_sequence (name, seq) values ('remind_categories', ${sql.lit(LAST_SYSTEM_CATEGORY_ID)})`.execute(
          db,
        );
      }

      // The category's English name beside the Chinese one, so each reader sees it in their language.
      await db.schema.alterTable('reminders').addColumn('category_name_en', 'text').execute();
      // The occurrence that completing a repeating reminder made: completing it again makes no other.
      await db.schema.alterTable('reminders').addColumn('next_id', 'integer').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('reminders').dropColumn('next_id').execute();
      await db.schema.alterTable('reminders').dropColumn('category_name_en').execute();
      await db.schema.dropTable('remind_categories').execute();
    },
  };
}
