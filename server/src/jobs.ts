import type { FastifyInstance } from 'fastify';
import type PgBoss from 'pg-boss';
import { PostgresRateLimitStore, limitsSchema } from './plugins/rateLimit';
import { ReminderAlerts } from './services/alerts/reminderAlerts';

/** Timed work: what it does, and when. */
export interface TimedJob {
  name: string;
  /** When it runs on the queue (five-field cron, UTC); once per slot whatever the number of processes. */
  cron: string;
  /** How often the one process runs it by itself (SQLite, or JOB_RUNNER=local). */
  everyMs: number;
  /** Runs once; answers something worth logging, or nothing (then the run leaves only a debug line). */
  run(): Promise<Record<string, number> | void>;
}

const HOUR = 60 * 60 * 1000;

/**
 * Every piece of timed work. A new one is one more entry here: the runner below gives it a queue and a schedule, or a timer on SQLite.
 */
export function timedJobs(app: FastifyInstance): TimedJob[] {
  const { services, config, db } = app;
  const cron = config.jobCron;
  const reminderAlerts = new ReminderAlerts(
    services.repos.reminderAlerts,
    services.push,
    services.clock,
    { lateMs: config.alerts.reminderAlertLateMs, defaultTz: config.defaultTz },
    app.log,
  );
  const jobs: TimedJob[] = [
    {
      name: 'purge-sessions',
      cron,
      everyMs: HOUR,
      run: async () => ({ removed: await services.sessions.purgeExpired() }),
    },
    {
      name: 'sweep-uploads',
      cron,
      everyMs: HOUR,
      run: async () => ({
        removed: await services.uploads.sweepUnreferenced((err: unknown) =>
          app.log.warn({ reason: (err as Error).message }, 'an unused picture could not be removed'),
        ),
      }),
    },
    {
      // Every minute: an alert goes out at its reminder's time, not at the next hour.
      name: 'reminder-alerts',
      cron: config.alerts.reminderAlertCron,
      everyMs: config.alerts.reminderAlertEveryMs,
      run: async () => {
        const r = await reminderAlerts.run();
        return r.sent + r.retry + r.refused + r.missed > 0 ? { ...r } : undefined;
      },
    },
  ];
  if (config.rateLimitStore === 'postgres' && db.pool) {
    const pool = db.pool;
    jobs.push({
      name: 'purge-rate-limits',
      cron,
      everyMs: HOUR,
      run: async () => ({
        removed: await PostgresRateLimitStore.purge(pool, limitsSchema(config.databaseSchema)),
      }),
    });
  }
  return jobs;
}

async function runLogged(app: FastifyInstance, job: TimedJob, id?: string): Promise<void> {
  const started = Date.now();
  try {
    const result = await job.run();
    const line = { job: job.name, id, ms: Date.now() - started, ...result };
    if (result) app.log.info(line, 'timed work done');
    else app.log.debug(line, 'timed work done');
  } catch (err) {
    app.log.error({ err, job: job.name }, 'timed work failed');
    throw err;
  }
}

/**
 * Starts the timed work and answers how to stop it. On PostgreSQL (JOB_RUNNER=postgres) each job is
 * a pg-boss queue with a cron schedule: every process schedules and works every queue, pg-boss
 * makes one job per slot and hands it to one worker, so each run happens once. Otherwise this
 * process runs them on its own timers, as the only process there is.
 */
export async function startTimedWork(app: FastifyInstance, jobs: TimedJob[]): Promise<() => Promise<void>> {
  const { config } = app;
  if (config.jobRunner !== 'postgres' || !config.databaseUrl) {
    const timers = jobs.map((job) => {
      const t = setInterval(() => {
        // runLogged has logged the failure; the next tick tries again.
        runLogged(app, job).catch(() => {});
      }, job.everyMs);
      t.unref();
      return t;
    });
    return async () => timers.forEach((t) => clearInterval(t));
  }

  // Loaded only for the PostgreSQL queue: a process running the jobs on timers does not carry it.
  const { default: Boss } = await import('pg-boss');
  const boss: PgBoss = new Boss({
    connectionString: config.databaseUrl,
    schema: config.jobSchema,
    application_name: 'felquo-jobs',
    max: 3,
    // How often a process looks for due schedules and for queued runs; the slot itself is
    // decided in the database, so more processes never mean more runs.
    cronMonitorIntervalSeconds: 15,
    cronWorkerIntervalSeconds: 5,
  });
  boss.on('error', (err: Error) => app.log.error({ err }, 'job queue error'));
  // Creating queues from processes starting together deadlocks in pg-boss (each queue is a
  // partition), so the setup runs under the start lock, one process after another.
  await app.db.exclusiveStart(async () => {
    await boss.start();
    for (const job of jobs) {
      if (!(await boss.getQueue(job.name)))
        await boss.createQueue(job.name, {
          name: job.name,
          policy: 'singleton',
          retryLimit: 2,
          retryDelay: 60,
        });
      await boss.schedule(job.name, job.cron);
    }
  });
  for (const job of jobs) {
    await boss.work(job.name, { pollingIntervalSeconds: 5 }, async (batch) => {
      for (const run of batch) await runLogged(app, job, run.id);
    });
  }
  return async () => {
    await boss.stop({ graceful: true, wait: true, timeout: 10_000 });
  };
}
