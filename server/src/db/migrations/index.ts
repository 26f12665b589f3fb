/*
 * Builds the set of schema migrations for one database dialect, as a record from migration name to
 * its up and down steps. The factories called without an argument get no dialect to branch on, so
 * their steps are the same on SQLite and PostgreSQL. Later entries alter tables such as `users`
 * and `reminders` that must already exist, so the order matters.
 */
import type { Migration } from 'kysely';
import type { DbDialect } from '../types';
import { init } from './0001_init';
import { accounts } from './0002_accounts';
import { devices } from './0003_devices';
import { catsReminders } from './0004_cats_reminders';
import { agreements } from './0005_agreements';
import { breedsWeights } from './0006_breeds_weights';
import { lifeRecords } from './0007_life_records';
import { remindCategories } from './0008_remind_categories';
import { me } from './0009_me';
import { signInHardening } from './0010_sign_in_hardening';
import { reminderAlerts } from './0011_reminder_alerts';
import { deviceListVersion } from './0012_device_list_version';
import { reminderListVersion } from './0013_reminder_list_version';

/** Every migration, in order. Names sort in the order they run; never rename one that has shipped. */
export function migrations(dialect: DbDialect): Record<string, Migration> {
  // The zero padding keeps text order equal to run order: "0010" sorts after "0009", while "10"
  // would sort before "9".
  return {
    '0001_init': init(dialect),
    '0002_accounts': accounts(dialect),
    '0003_devices': devices(dialect),
    '0004_cats_reminders': catsReminders(dialect),
    '0005_agreements': agreements(),
    '0006_breeds_weights': breedsWeights(dialect),
    '0007_life_records': lifeRecords(dialect),
    '0008_remind_categories': remindCategories(dialect),
    '0009_me': me(dialect),
    '0010_sign_in_hardening': signInHardening(),
    '0011_reminder_alerts': reminderAlerts(),
    '0012_device_list_version': deviceListVersion(),
    '0013_reminder_list_version': reminderListVersion(),
  };
}
