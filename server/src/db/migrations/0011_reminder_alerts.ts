import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Reminder alerts: when each pending reminder's alert is to go out, the claim of the run sending it,
 * and when one last went out; the zone a user's phone was last in, for the times the alerts show.
 */
export function reminderAlerts(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('reminders')
        // The moment the alert is due; null when none is to go (sent, dropped, or saved already past).
        .addColumn('alert_at', 'bigint')
        .execute();
      // A run that has taken the alert holds it until this moment; a run that died lets it go then.
      await db.schema.alterTable('reminders').addColumn('alert_claimed_until', 'bigint').execute();
      await db.schema.alterTable('reminders').addColumn('alerted_at', 'bigint').execute();
      // Only alerts still to go, in due order: the runs read a range of it, and done reminders drop out.
      await db.schema
        .createIndex('reminders_alert_due')
        .on('reminders')
        .columns(['alert_at', 'id'])
        .where(sql.ref('status'), '=', sql.lit(0))
        .where(sql.ref('alert_at'), 'is not', null)
        .execute();
      // Reminders still ahead get their alert.
      await db
        .updateTable('reminders')
        .set({ alert_at: sql.ref('remind_at') })
        .where('status', '=', 0)
        .where('remind_at', '>', Date.now())
        .execute();
      await db.schema.alterTable('users').addColumn('time_zone', 'varchar(64)').execute();
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('users').dropColumn('time_zone').execute();
      await db.schema.dropIndex('reminders_alert_due').execute();
      await db.schema.alterTable('reminders').dropColumn('alerted_at').execute();
      await db.schema.alterTable('reminders').dropColumn('alert_claimed_until').execute();
      await db.schema.alterTable('reminders').dropColumn('alert_at').execute();
    },
  };
}
