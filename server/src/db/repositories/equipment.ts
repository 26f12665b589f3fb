import type { Kysely } from 'kysely';
import type { Database, EquipmentInfoRow } from '../schema';

export class EquipmentInfoRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async listAll(): Promise<EquipmentInfoRow[]> {
    return this.db.selectFrom('equipment_info').selectAll().orderBy('id').execute();
  }

  async find(id: number): Promise<EquipmentInfoRow | undefined> {
    return this.db.selectFrom('equipment_info').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Writes a card unless the table holds a newer version of it. One statement, so two servers seeding
   * at once neither collide on the key nor let the older file win.
   */
  async upsert(row: EquipmentInfoRow): Promise<void> {
    const { id: _id, created_at: _created, ...content } = row;
    await this.db
      .insertInto('equipment_info')
      .values(row)
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet(content)
          .where('equipment_info.content_version', '<=', row.content_version),
      )
      .execute();
  }

  /** Drops a card that the file of `version` no longer lists, unless a newer file wrote it. */
  async remove(id: number, version: number): Promise<void> {
    await this.db
      .deleteFrom('equipment_info')
      .where('id', '=', id)
      .where('content_version', '<=', version)
      .execute();
  }

  /** Runs `work` in one transaction, so a seeding run lands whole or not at all. */
  async transaction<T>(work: (repo: EquipmentInfoRepository) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new EquipmentInfoRepository(trx)));
  }
}
