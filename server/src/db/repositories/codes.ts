import type { Kysely } from 'kysely';
import type { CodePurpose, Database, SmsCodeRow } from '../schema';

export class CodesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** This repository on a transaction. */
  within(trx: Kysely<Database>): CodesRepository {
    return new CodesRepository(trx);
  }

  async create(row: Omit<SmsCodeRow, 'id' | 'attempts' | 'spent_at'>): Promise<number> {
    const r = await this.db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow();
    return r.id;
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
  }

  /** The newest code sent to a number for a purpose, spent or not. */
  async latest(phone: string, purpose: CodePurpose): Promise<SmsCodeRow | undefined> {
    return this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** How many codes went to a number since `since`, for any purpose. */
  async countSince(phone: string, since: number): Promise<number> {
    const r = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** Spends every live code of a number and purpose except `keepId`. */
  async spendOthers(phone: string, purpose: CodePurpose, keepId: number, at: number): Promise<void> {
    await this.db
      .updateTable('sms_codes')
      .set({ spent_at: at })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('id', '<>', keepId)
      .where('spent_at', 'is', null)
      .execute();
  }

  /** Spends one live code; false when it was already spent (a concurrent use won). */
  async spend(id: number, at: number): Promise<boolean> {
    const r = await this.db
      .updateTable('sms_codes')
      .set({ spent_at: at })
      .where('id', '=', id)
      .where('spent_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Counts a wrong try; the code is spent once it reaches `maxAttempts`. Returns the new count. */
  async addAttempt(id: number, maxAttempts: number, at: number): Promise<number> {
    await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .execute();
    await this.db
      .updateTable('sms_codes')
      .set({ spent_at: at })
      .where('id', '=', id)
      .where('attempts', '>=', maxAttempts)
      .where('spent_at', 'is', null)
      .execute();
    const r = await this.db
      .selectFrom('sms_codes')
      .select('attempts')
      .where('id', '=', id)
      .executeTakeFirst();
    return r?.attempts ?? maxAttempts;
  }

  async deleteCreatedBefore(before: number): Promise<number> {
    const r = await this.db.deleteFrom('sms_codes').where('created_at', '<', before).executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
