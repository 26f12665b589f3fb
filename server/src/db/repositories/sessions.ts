import type { Kysely } from 'kysely';
import type { Db } from '../index';
import { preparedArrayReader, rowBuilder, type PreparedArrayReader } from '../prepared';
import type { Database, SessionRow, UserRow } from '../schema';

export interface SessionWithUser {
  session: Pick<SessionRow, 'token_hash' | 'user_id' | 'last_used_at' | 'expires_at'>;
  user: UserRow;
}

// The session's columns come first in the hot read, then every column of its user.
const SESSION_COLUMNS = ['s_token_hash', 's_last_used_at', 's_expires_at'];

export class SessionsRepository {
  private readonly db: Kysely<Database>;
  // Read on every signed-in request, so it skips the query builder on the hot path.
  private readonly readWithUser: PreparedArrayReader;
  private userNames: readonly string[] = [];
  private makeUser: (values: readonly unknown[]) => UserRow = rowBuilder([]);

  constructor(db: Db) {
    this.db = db.kysely;
    this.readWithUser = preparedArrayReader(
      db,
      'session_with_user',
      this.db
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select([
          's.token_hash as s_token_hash',
          's.last_used_at as s_last_used_at',
          's.expires_at as s_expires_at',
        ])
        .selectAll('u')
        .where('s.token_hash', '=', '')
        .compile().sql,
    );
  }

  async create(row: SessionRow): Promise<void> {
    await this.db.insertInto('sessions').values(row).execute();
  }

  /** The session of a token hash together with its user, in one read. */
  async findWithUser(tokenHash: string): Promise<SessionWithUser | undefined> {
    const row = await this.readWithUser.one([tokenHash]);
    if (!row) return undefined;
    const { names, values } = row;
    if (names[0] !== SESSION_COLUMNS[0] || names[2] !== SESSION_COLUMNS[2]) {
      throw new Error(`unexpected columns in the session read: ${names.slice(0, 3).join(', ')}`);
    }
    // The names are the same array from one read to the next unless the columns changed.
    if (names !== this.userNames) {
      this.makeUser = rowBuilder<UserRow>(names.slice(SESSION_COLUMNS.length), SESSION_COLUMNS.length);
      this.userNames = names;
    }
    const user = this.makeUser(values);
    return {
      session: {
        token_hash: values[0] as string,
        user_id: user.id,
        last_used_at: values[1] as number,
        expires_at: values[2] as number,
      },
      user,
    };
  }

  async touch(tokenHash: string, lastUsedAt: number, expiresAt: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ last_used_at: lastUsedAt, expires_at: expiresAt })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Deletes every session of a user, except the one of `exceptHash` when given. Returns how many. */
  async deleteForUser(userId: number, exceptHash?: string): Promise<number> {
    let q = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (exceptHash) q = q.where('token_hash', '<>', exceptHash);
    const r = await q.executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  async deleteExpired(now: number): Promise<number> {
    const r = await this.db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  async listForUser(userId: number): Promise<SessionRow[]> {
    return this.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute();
  }
}
