import type { Clock } from '../../clock';
import { isUniqueViolation } from '../../db/errors';
import type { BoundDeviceRow, DeviceBindingsRepository } from '../../db/repositories/devices';
import type { UserRow } from '../../db/schema';
import { refuse } from '../../http/envelope';
import type { DeviceModelJson } from '../../http/schemas/customer';
import { DeviceCloudUnavailable, type DeviceCloud } from '../adapters/deviceCloud';
import { formatDateTime } from '../time';
import { contentUrl, type CatalogueService } from './catalogue';
import type { DeviceSettings, FountainModel } from './settings';

/** What a new binding starts with: every reminder on, and the filter period the fountain starts from. */
const NEW_BINDING = {
  offline_reminder: 1,
  water_shortage_reminder: 1,
  filter_element_reminder: 1,
  filter_element_days: 30,
} as const;

/** How many on-line look-ups a listing runs at once. */
const STATUS_LOOKUPS_AT_ONCE = 8;

/** The device-cloud account of one of our users: the app signs in there with the user id. */
export const cloudUid = (user: Pick<UserRow, 'id'>): string => String(user.id);

async function mapLimit<T, R>(items: T[], limit: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await run(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

export class DeviceService {
  constructor(
    private readonly bindings: DeviceBindingsRepository,
    private readonly catalogue: CatalogueService,
    private readonly cloud: DeviceCloud,
    private readonly settings: Pick<DeviceSettings, 'productIds' | 'cloudTimeoutMs' | 'statusTimeoutMs'>,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {}

  /**
   * Binds a paired device to the user. Only a device the device cloud has in this user's own account,
   * of the model the catalogue entry names, and not bound to anyone else.
   * Throws `DeviceCloudUnavailable` when the cloud cannot be asked.
   */
  async bind(user: UserRow, tuyaId: string, equipmentId: number): Promise<void> {
    const model = await this.catalogue.find(equipmentId);
    if (!model) return refuse('deviceModelUnknown');

    const found = await this.cloud.device(tuyaId, this.settings.cloudTimeoutMs);
    // Someone else's device is answered exactly like one that does not exist.
    if (!found || found.uid !== cloudUid(user)) return refuse('deviceNotFound');
    if (found.productId !== this.settings.productIds[model.model as FountainModel]) {
      return refuse('deviceModelMismatch');
    }

    const existing = await this.bindings.findByTuyaId(tuyaId);
    if (existing) {
      if (existing.user_id !== user.id) refuse('deviceBoundElsewhere');
      return;
    }
    try {
      await this.bindings.create({
        user_id: user.id,
        tuya_id: tuyaId,
        equipment_id: model.id,
        ...NEW_BINDING,
        created_at: this.clock.now(),
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // Bound at the same moment by another request: the same user's is harmless, another's is not.
      const winner = await this.bindings.findByTuyaId(tuyaId);
      if (winner?.user_id !== user.id) refuse('deviceBoundElsewhere');
    }
  }

  /**
   * The user's devices, newest binding first, each with its on-line state from the device cloud. A device
   * the cloud cannot tell about in time (or does not have in this user's account) shows off line.
   */
  async list(user: UserRow, base: string, onCloudError: (err: Error) => void): Promise<DeviceModelJson[]> {
    const rows = await this.bindings.listForUser(user.id);
    const uid = cloudUid(user);
    const online = await mapLimit(rows, STATUS_LOOKUPS_AT_ONCE, async (row) => {
      try {
        const found = await this.cloud.device(row.tuya_id, this.settings.statusTimeoutMs);
        return found !== undefined && found.uid === uid && found.online;
      } catch (err) {
        if (!(err instanceof DeviceCloudUnavailable)) throw err;
        onCloudError(err);
        return false;
      }
    });
    return rows.map((row, i) => this.toJson(row, online[i]!, base));
  }

  /** Unbinds one of the user's devices; another user's device is answered like an unknown one. */
  async remove(user: UserRow, tuyaId: string): Promise<void> {
    if (!(await this.bindings.deleteForUser(user.id, tuyaId))) refuse('deviceNotBound');
  }

  private toJson(row: BoundDeviceRow, online: boolean, base: string): DeviceModelJson {
    return {
      searchValue: null,
      id: row.id,
      userId: String(row.user_id),
      equipmentId: row.equipment_id,
      tuyaId: row.tuya_id,
      offlineReminder: row.offline_reminder,
      waterShortageReminder: row.water_shortage_reminder,
      filterElementReminder: row.filter_element_reminder,
      filterElementDays: row.filter_element_days,
      createTime: formatDateTime(row.created_at, this.timeZone),
      equipmentName: row.name_zh,
      equipmentNameEn: row.name_en,
      equipmentImage: contentUrl(base, row.image, row.content_version),
      online,
    };
  }
}
