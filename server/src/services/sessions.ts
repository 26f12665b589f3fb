import { hash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { SessionUser, UserRow } from '../db/schema';
import type { SessionWithUser, SessionsRepository } from '../db/repositories/sessions';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session's expiry slides at most this often, so reads do not each cost a write. */
const TOUCH_EVERY_MS = 60 * 1000;
const TOKEN_BYTES = 32;
const MAX_TOKEN_LENGTH = 512;

// The one-shot hash: every signed-in request hashes its token, and it skips building a Hash object.
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

/** The token of an "Authorization" value: the raw token, or "Bearer <token>". */
export function tokenFromHeader(header: string | string[] | undefined): string | undefined {
  const raw = Array.isArray(header) ? header[0] : header;
  if (typeof raw !== 'string') return undefined;
  const token = raw
    .trim()
    .replace(/^bearer(\s+|$)/i, '')
    .trim();
  return token && token.length <= MAX_TOKEN_LENGTH ? token : undefined;
}

export interface Authenticated<User extends SessionUser = UserRow> {
  user: User;
  tokenHash: string;
}

/**
 * Opaque random tokens; the store keeps only their SHA-256. A session expires after `ttlDays`
 * without use, and each use pushes that back.
 */
export class SessionService {
  private readonly ttlMs: number;

  constructor(
    private readonly repo: SessionsRepository,
    private readonly clock: Clock,
    ttlDays: number,
  ) {
    this.ttlMs = ttlDays * DAY_MS;
  }

  /** Starts a session for a user and returns its token (shown to the client once, never stored). */
  async issue(userId: number): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const now = this.clock.now();
    await this.repo.create({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      last_used_at: now,
      expires_at: now + this.ttlMs,
    });
    return token;
  }

  /** The user of a live session, sliding its expiry; undefined for an absent, unknown or expired token. */
  authenticate(header: string | string[] | undefined): Promise<Authenticated | undefined> {
    return this.use(header, (hash) => this.repo.findWithUser(hash));
  }

  /** `authenticate` with only what every signed-in request knows of its user: the cheaper read. */
  authenticateSessionUser(
    header: string | string[] | undefined,
  ): Promise<Authenticated<SessionUser> | undefined> {
    return this.use(header, (hash) => this.repo.findWithSessionUser(hash));
  }

  private async use<User extends SessionUser>(
    header: string | string[] | undefined,
    find: (tokenHash: string) => Promise<SessionWithUser<User> | undefined>,
  ): Promise<Authenticated<User> | undefined> {
    const token = tokenFromHeader(header);
    if (!token) return undefined;
    const tokenHash = hashToken(token);
    const found = await find(tokenHash);
    if (!found) return undefined;
    const now = this.clock.now();
    if (found.session.expires_at <= now) {
      await this.repo.delete(tokenHash);
      return undefined;
    }
    if (now - found.session.last_used_at >= TOUCH_EVERY_MS) {
      await this.repo.touch(tokenHash, now, now + this.ttlMs);
    }
    return { user: found.user, tokenHash };
  }

  /** The user of a live session without using it (no sliding); for choosing a language. */
  async peek(header: string | string[] | undefined): Promise<UserRow | undefined> {
    const token = tokenFromHeader(header);
    if (!token) return undefined;
    const found = await this.repo.findWithUser(hashToken(token));
    return found && found.session.expires_at > this.clock.now() ? found.user : undefined;
  }

  /** Ends one session (sign-out). */
  async revoke(token: string): Promise<void> {
    await this.repo.delete(hashToken(token));
  }

  async revokeByHash(tokenHash: string): Promise<void> {
    await this.repo.delete(tokenHash);
  }

  /** Ends every session of a user (password or phone change, deletion), optionally keeping the current one. */
  async revokeAll(userId: number, options: { exceptTokenHash?: string } = {}): Promise<number> {
    return this.repo.deleteForUser(userId, options.exceptTokenHash);
  }

  async purgeExpired(): Promise<number> {
    return this.repo.deleteExpired(this.clock.now());
  }
}
