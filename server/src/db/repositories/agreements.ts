import type { Kysely } from 'kysely';
import type { AgreementRow, Database } from '../schema';

export class AgreementsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async listAll(): Promise<AgreementRow[]> {
    return this.db.selectFrom('agreements').selectAll().orderBy('type').execute();
  }

  async find(type: number): Promise<AgreementRow | undefined> {
    return this.db.selectFrom('agreements').selectAll().where('type', '=', type).executeTakeFirst();
  }

  /**
   * Writes a document unless the table holds a newer version of it. One statement, so two servers
   * seeding at once neither collide on the key nor let the older file win.
   */
  async upsert(row: AgreementRow): Promise<void> {
    const { type: _type, created_at: _created, ...content } = row;
    await this.db
      .insertInto('agreements')
      .values(row)
      .onConflict((oc) =>
        oc.column('type').doUpdateSet(content).where('agreements.content_version', '<=', row.content_version),
      )
      .execute();
  }

  /** Drops a document that the file of `version` no longer lists, unless a newer file wrote it. */
  async remove(type: number, version: number): Promise<void> {
    await this.db
      .deleteFrom('agreements')
      .where('type', '=', type)
      .where('content_version', '<=', version)
      .execute();
  }

  /** Runs `work` in one transaction, so a seeding run lands whole or not at all. */
  async transaction<T>(work: (repo: AgreementsRepository) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new AgreementsRepository(trx)));
  }
}
