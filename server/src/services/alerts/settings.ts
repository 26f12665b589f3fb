import { ConfigError, int as count, str, url as httpUrl, type Env } from '../../envReaders';

export interface AlertSettings {
  /** Base of the push service's server API ("/server/bind", "/server/send" … are appended). */
  pushBase: string;
  /** Our key with the push service (a secret, sent as a bearer token, never logged). */
  pushServerKey: string;
  /** Time-out of one call to the push service. */
  pushTimeoutMs: number;
  /** When the queue looks for due reminders (five-field cron, UTC). */
  reminderAlertCron: string;
  /** How often this process looks by itself (SQLite, or JOB_RUNNER=local). */
  reminderAlertEveryMs: number;
  /**
   * How late a reminder's alert may still go out, after an outage of the server or of the push
   * service; an older one is dropped (the reminder stays on the list).
   */
  reminderAlertLateMs: number;
}

export const alertDevSecrets = {
  PUSH_SERVER_KEY: 'dev-push-server-key',
} as const;

const CRON = /^[\d*/,-]+( [\d*/,-]+){4}$/;

/** Alert settings from the environment; `simUrl` is where the sim's push service answers. */
export function loadAlertSettings(env: Env, production: boolean, simUrl: string): AlertSettings {
  const pushBase = httpUrl(env, 'PUSH_BASE', production ? undefined : `${simUrl}/push`);
  if (!pushBase)
    throw new ConfigError('PUSH_BASE must be set in production: the push service to send through');
  const pushServerKey = str(env, 'PUSH_SERVER_KEY') ?? alertDevSecrets.PUSH_SERVER_KEY;
  if (production && pushServerKey === alertDevSecrets.PUSH_SERVER_KEY) {
    throw new ConfigError('In production these secrets must be set to real values: PUSH_SERVER_KEY');
  }
  const reminderAlertCron = str(env, 'REMINDER_ALERT_CRON') ?? '* * * * *';
  if (!CRON.test(reminderAlertCron)) {
    throw new ConfigError(
      `REMINDER_ALERT_CRON must be five cron fields such as "* * * * *", got "${reminderAlertCron}"`,
    );
  }
  return {
    pushBase,
    pushServerKey,
    pushTimeoutMs: count(env, 'PUSH_TIMEOUT_MS', 5000, 100, 60_000),
    reminderAlertCron,
    reminderAlertEveryMs: count(env, 'REMINDER_ALERT_EVERY_SECONDS', 20, 1, 3600) * 1000,
    reminderAlertLateMs: count(env, 'REMINDER_ALERT_LATE_MINUTES', 120, 1, 7 * 24 * 60) * 60_000,
  };
}
