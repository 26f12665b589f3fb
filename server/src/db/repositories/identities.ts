/*
 * Keeps three tables for linking accounts to identities at outside providers: the links
 * themselves, tokens that work once, and proofs that wait to be bound. Tokens and proofs carry an
 * expiry, and the caller passes in the current time, so no clock is read here. The classes don't
 * call one another: checking a token or proof and then creating the link is a sequence the caller
 * has to run.
 */
import type { Kysely } from 'kysely';
import type { BindTokenRow, Database, IdentityProofRow, IdentityProvider, IdentityRow } from '../schema';

export class IdentitiesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(provider: IdentityProvider, subject: string): Promise<IdentityRow | undefined> {
    return this.db
      .selectFrom('identities')
      .selectAll()
      .where('provider', '=', provider)
      .where('subject', '=', subject)
      .executeTakeFirst();
  }

  /**
   * Yields at most one row, since an account holds one identity per provider.
   */
  async findForUser(userId: number, provider: IdentityProvider): Promise<IdentityRow | undefined> {
    return this.db
      .selectFrom('identities')
      .selectAll()
      .where('user_id', '=', userId)
      .where('provider', '=', provider)
      .executeTakeFirst();
  }

  async listForUser(userId: number): Promise<IdentityRow[]> {
    return this.db.selectFrom('identities').selectAll().where('user_id', '=', userId).execute();
  }

  /** Links an identity; throws on a unique violation (identity taken, or the account has one of that provider). */
  async create(row: IdentityRow): Promise<void> {
    await this.db.insertInto('identities').values(row).execute();
  }

  async deleteForUser(userId: number, provider: IdentityProvider): Promise<number> {
    const r = await this.db
      .deleteFrom('identities')
      .where('user_id', '=', userId)
      .where('provider', '=', provider)
      .executeTakeFirst();
    // Kysely reports affected rows as a bigint, hence the conversion; 0 means the user had no
    // identity of that provider.
    return Number(r.numDeletedRows);
  }
}

export class BindTokensRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * A new row names no `used_at`, and `use` matches only while that column is null.
   */
  async create(row: Omit<BindTokenRow, 'used_at'>): Promise<void> {
    await this.db.insertInto('bind_tokens').values(row).execute();
  }

  /**
   * Returns used and expired tokens too, so a row found here proves nothing; `use` decides.
   */
  async find(tokenHash: string): Promise<BindTokenRow | undefined> {
    return this.db
      .selectFrom('bind_tokens')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /** Marks a live token used; false when it was used already or has expired. */
  async use(tokenHash: string, at: number): Promise<boolean> {
    // Check and mark are one update, so of two parallel calls with the same token only one still
    // finds `used_at` null; the other changes 0 rows and gets false.
    const r = await this.db
      .updateTable('bind_tokens')
      .set({ used_at: at })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * Exact complement of the test in `use`: a token with `expires_at` 1000 works at 999, and at
   * 1000 is refused and can be deleted.
   */
  async deleteExpired(now: number): Promise<number> {
    const r = await this.db.deleteFrom('bind_tokens').where('expires_at', '<=', now).executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}

/** Identities a signed-in user has just proved, bindable to that user until they expire. */
export class IdentityProofsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Remembers a proof; proving the same identity again starts its time afresh. */
  async put(row: IdentityProofRow): Promise<void> {
    // The key columns stay out of the update because the conflict already matched on them;
    // everything else, the expiry included, is overwritten.
    const { user_id: _u, provider: _p, subject: _s, ...rest } = row;
    await this.db
      .insertInto('identity_proofs')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'provider', 'subject']).doUpdateSet(rest))
      .execute();
  }

  /**
   * Checks the expiry itself, so a stale proof is ignored even before `deleteExpired` has removed
   * it.
   */
  async findLive(
    userId: number,
    provider: IdentityProvider,
    subject: string,
    now: number,
  ): Promise<IdentityProofRow | undefined> {
    return this.db
      .selectFrom('identity_proofs')
      .selectAll()
      .where('user_id', '=', userId)
      .where('provider', '=', provider)
      .where('subject', '=', subject)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  }

  async delete(userId: number, provider: IdentityProvider, subject: string): Promise<void> {
    await this.db
      .deleteFrom('identity_proofs')
      .where('user_id', '=', userId)
      .where('provider', '=', provider)
      .where('subject', '=', subject)
      .execute();
  }

  async deleteExpired(now: number): Promise<number> {
    const r = await this.db.deleteFrom('identity_proofs').where('expires_at', '<=', now).executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
