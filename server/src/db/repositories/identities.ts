import type { Kysely } from 'kysely';
import type { BindTokenRow, Database, IdentityProvider, IdentityRow } from '../schema';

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
    return Number(r.numDeletedRows);
  }
}

export class BindTokensRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(row: Omit<BindTokenRow, 'used_at'>): Promise<void> {
    await this.db.insertInto('bind_tokens').values(row).execute();
  }

  async find(tokenHash: string): Promise<BindTokenRow | undefined> {
    return this.db
      .selectFrom('bind_tokens')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /** Marks a live token used; false when it was used already or has expired. */
  async use(tokenHash: string, at: number): Promise<boolean> {
    const r = await this.db
      .updateTable('bind_tokens')
      .set({ used_at: at })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async deleteExpired(now: number): Promise<number> {
    const r = await this.db.deleteFrom('bind_tokens').where('expires_at', '<=', now).executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
