import type { Kysely } from 'kysely';
import type { Db } from '../index';
import { preparedArrayReader, rowBuilder, type PreparedArrayReader } from '../prepared';
import {
  SESSION_USER_COLUMNS,
  type Database,
  type SessionRow,
  type SessionUser,
  type UserRow,
} from '../schema';

export interface SessionWithUser<User extends SessionUser = UserRow> {
  session: Pick<SessionRow, 'token_hash' | 'user_id' | 'last_used_at' | 'expires_at'>;
  user: User;
}

// The session's columns come first in the hot read, then those of its user.
const SESSION_COLUMNS = ['s_token_hash', 's_last_used_at', 's_expires_at'];

/** A session read joined with its user, its row made by one compiled literal. */
class SessionRead<User extends SessionUser> {
  private userNames: readonly string[] = [];
  private makeUser: (values: readonly unknown[]) => User = rowBuilder([]);

  constructor(private readonly read: PreparedArrayReader) {}

  async find(tokenHash: string): Promise<SessionWithUser<User> | undefined> {
    const row = await this.read.one([tokenHash]);
    if (!row) return undefined;
    const { names, values } = row;
    if (names[0] !== SESSION_COLUMNS[0] || names[2] !== SESSION_COLUMNS[2]) {
      throw new Error(`unexpected columns in the session read: ${names.slice(0, 3).join(', ')}`);
    }
    // The names are the same array from one read to the next unless the columns changed.
    if (names !== this.userNames) {
      this.makeUser = rowBuilder<User>(names.slice(SESSION_COLUMNS.length), SESSION_COLUMNS.length);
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
}

export class SessionsRepository {
  private readonly db: Kysely<Database>;
  // Read on every signed-in request, so they skip the query builder on the hot path. Most routes
  // need only a few of the user's columns, and each column read costs on every request.
  private readonly withUser: SessionRead<UserRow>;
  private readonly withSessionUser: SessionRead<SessionUser>;

  constructor(db: Db) {
    this.db = db.kysely;
    const read = () =>
      this.db
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select([
          's.token_hash as s_token_hash',
          's.last_used_at as s_last_used_at',
          's.expires_at as s_expires_at',
        ])
        .where('s.token_hash', '=', '');
    this.withUser = new SessionRead(
      preparedArrayReader(db, 'session_with_user', read().selectAll('u').compile().sql),
    );
    this.withSessionUser = new SessionRead(
      preparedArrayReader(
        db,
        'session_with_session_user',
        read()
          .select(SESSION_USER_COLUMNS.map((c) => `u.${c}` as const))
          .compile().sql,
      ),
    );
  }

  async create(row: SessionRow): Promise<void> {
    await this.db.insertInto('sessions').values(row).execute();
  }

  /** The session of a token hash together with its whole user, in one read. */
  findWithUser(tokenHash: string): Promise<SessionWithUser | undefined> {
    return this.withUser.find(tokenHash);
  }

  /** The session of a token hash together with what every signed-in request knows of its user. */
  findWithSessionUser(tokenHash: string): Promise<SessionWithUser<SessionUser> | undefined> {
    return this.withSessionUser.find(tokenHash);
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
