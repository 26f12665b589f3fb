// Test helpers for the server and for other workspaces' tests that need a real backend.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app';
import type { Clock } from '../src/clock';
import { loadConfig, type Config } from '../src/config';
import type { UserRow } from '../src/db/schema';
import type { Lang } from '../src/i18n/messages';

/** A clock that only moves when told to. */
export class ManualClock implements Clock {
  constructor(private ms = Date.UTC(2025, 0, 15, 4, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
}

export interface TestAppOptions extends BuildOptions {
  /** Extra settings, as environment variables (e.g. SESSION_TTL_DAYS, UPLOAD_MAX_BYTES). */
  env?: Record<string, string>;
  /** Direct changes to the loaded config. */
  config?: Partial<Config>;
}

async function withPg<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/**
 * A server on a fresh database: a temporary SQLite file, or, when DATABASE_URL is set, a new
 * PostgreSQL schema of its own. Closing the app removes both. Nothing listens until the caller does.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'felquo-test-'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const schema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  if (databaseUrl && schema) {
    await withPg(databaseUrl, (c) => c.query(`create schema ${schema}`));
  }
  const cleanup = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl && schema)
      await withPg(databaseUrl, (c) =>
        c.query(`drop schema if exists ${schema} cascade; drop schema if exists ${schema}_limits cascade`),
      );
  };

  try {
    const base = loadConfig({
      NODE_ENV: 'test',
      LOG_LEVEL: options.logStream ? 'info' : 'silent',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema } : {}),
      // A queue per test app would cost each file a schema of its own; the queue has tests of its own.
      JOB_RUNNER: 'local',
      // With no sim named, outside calls go to a port nothing listens on, never to a developer's
      // running sim (whose terminal would show the tests' sign-in codes).
      SIM_URL: process.env.SIM_URL ?? 'http://127.0.0.1:1',
      ...options.env,
    });
    const app = await buildApp({ ...base, ...options.config }, options);
    app.addHook('onClose', cleanup);
    return app;
  } catch (err) {
    await cleanup();
    throw err;
  }
}

let phoneCounter = 0;

/** A mobile number no other test user has. */
export function uniquePhone(): string {
  phoneCounter = (phoneCounter + 1) % 10000;
  const rand = randomBytes(3).readUIntBE(0, 3) % 100000;
  return `139${String(rand).padStart(5, '0')}${String(phoneCounter).padStart(4, '0')}`
    .slice(0, 11)
    .padEnd(11, '0');
}

export interface TestUserOptions {
  phone?: string | null;
  password?: string;
  nickName?: string;
  lang?: Lang;
}

/** A user and a live session token, made through the services (as a sign-in would). */
export async function createUserWithSession(
  app: FastifyInstance,
  options: TestUserOptions = {},
): Promise<{ user: UserRow; token: string }> {
  const { users, sessions, passwords } = app.services;
  const user = await users.create({
    phone: options.phone === undefined ? uniquePhone() : options.phone,
    passwordHash: options.password === undefined ? null : await passwords.hash(options.password),
    nickName: options.nickName ?? null,
    lang: options.lang ?? 'zh',
  });
  const token = await sessions.issue(user.id);
  return { user, token };
}
