import type { Kysely } from 'kysely';
import type { Db } from '../index';
import { preparedReader, preparedRowList, type PreparedList, type PreparedReader } from '../prepared';
import type { Database, DeviceBindingRow, DeviceModelRow, NewDeviceBinding } from '../schema';
import { bumpListVersion } from './users';

export class DeviceModelsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async listAll(): Promise<DeviceModelRow[]> {
    return this.db.selectFrom('device_models').selectAll().orderBy('id').execute();
  }

  /** The catalogue as the app sees it: listed models only, in their order. */
  async listActive(): Promise<DeviceModelRow[]> {
    return this.db
      .selectFrom('device_models')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  async findActive(id: number): Promise<DeviceModelRow | undefined> {
    return this.db
      .selectFrom('device_models')
      .selectAll()
      .where('id', '=', id)
      .where('active', '=', 1)
      .executeTakeFirst();
  }

  async insert(row: DeviceModelRow): Promise<void> {
    await this.db.insertInto('device_models').values(row).execute();
  }

  async update(id: number, row: Omit<DeviceModelRow, 'id' | 'created_at'>): Promise<void> {
    await this.db.updateTable('device_models').set(row).where('id', '=', id).execute();
  }

  async deactivate(id: number, at: number): Promise<void> {
    await this.db
      .updateTable('device_models')
      .set({ active: 0, updated_at: at })
      .where('id', '=', id)
      .execute();
  }

  /** Runs `work` in one transaction, so a seeding run lands whole or not at all. */
  async transaction<T>(work: (repo: DeviceModelsRepository) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new DeviceModelsRepository(trx)));
  }
}

/** A bound device with the names and picture of its catalogue model. */
export interface BoundDeviceRow extends DeviceBindingRow {
  name_zh: string;
  name_en: string;
  image: string;
  content_version: number;
}

export class DeviceBindingsRepository {
  private readonly db: Kysely<Database>;
  // A long list is a thousand rows: the query builder's and the driver's per-row work cost more than
  // the read, so it runs prepared with rows built from arrays.
  private readonly listRead: PreparedList<BoundDeviceRow>;
  private readonly versionRead: PreparedReader<{ devices_version: number }>;

  constructor(db: Db) {
    this.db = db.kysely;
    this.listRead = preparedRowList(
      db,
      'device_bindings_of_user',
      this.db
        .selectFrom('device_bindings as b')
        .innerJoin('device_models as m', 'm.id', 'b.equipment_id')
        .selectAll('b')
        .select(['m.name_zh', 'm.name_en', 'm.image', 'm.content_version'])
        .where('b.user_id', '=', 0)
        .orderBy('b.created_at', 'desc')
        .orderBy('b.id', 'desc')
        .compile().sql,
    );
    this.versionRead = preparedReader(
      db,
      'devices_version_of_user',
      this.db.selectFrom('users').select('devices_version').where('id', '=', 0).compile().sql,
    );
  }

  /**
   * The user's device-list version: it moves on in the same transaction as every change to the user's
   * bindings, so a list built after reading version n holds every change up to n. Undefined when the
   * user is gone.
   */
  async listVersion(userId: number): Promise<number | undefined> {
    return (await this.versionRead.one([userId]))?.devices_version;
  }

  async findByTuyaId(tuyaId: string): Promise<DeviceBindingRow | undefined> {
    return this.db.selectFrom('device_bindings').selectAll().where('tuya_id', '=', tuyaId).executeTakeFirst();
  }

  /** Throws on a unique violation: the device is bound already. */
  async create(row: NewDeviceBinding): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('device_bindings').values(row).execute();
      await bumpListVersion(trx, row.user_id, 'devices_version');
    });
  }

  /** The user's devices, newest binding first. */
  async listForUser(userId: number): Promise<BoundDeviceRow[]> {
    return this.listRead.all([userId]);
  }

  /** Unbinds one of the user's devices; false when the user has no device with that id. */
  async deleteForUser(userId: number, tuyaId: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const r = await trx
        .deleteFrom('device_bindings')
        .where('user_id', '=', userId)
        .where('tuya_id', '=', tuyaId)
        .executeTakeFirst();
      if (Number(r.numDeletedRows) === 0) return false;
      await bumpListVersion(trx, userId, 'devices_version');
      return true;
    });
  }
}
