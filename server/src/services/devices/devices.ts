import type { Clock } from '../../clock';
import { isUniqueViolation } from '../../db/errors';
import type { BoundDeviceRow, DeviceBindingsRepository } from '../../db/repositories/devices';
import type { UserRow } from '../../db/schema';
import { keptForms } from '../../http/compress';
import { refuse } from '../../http/envelope';
import type { DeviceModelJson } from '../../http/schemas/customer';
import { DEVICE_BATCH_MAX, DeviceCloudUnavailable, type DeviceCloud } from '../adapters/deviceCloud';
import { formatDateTime } from '../time';
import { contentUrl, type CatalogueService } from './catalogue';
import { ListCache, type KeptList } from '../listCache';
import { OnlineCache } from './onlineCache';
import type { DeviceSettings, FountainModel } from './settings';

/** What a new binding starts with: every reminder on, and the filter period the fountain starts from. */
const NEW_BINDING = {
  offline_reminder: 1,
  water_shortage_reminder: 1,
  filter_element_reminder: 1,
  filter_element_days: 30,
} as const;

/**
 * The last share of a kept list's life in which a listing that is sent it starts building the next one
 * beside it: 1 s of the default 5.
 */
const REFRESH_AHEAD_SHARE = 0.2;

/** A listing's answer: its body, and when it is kept, its compressed forms. */
export type ListAnswer = Pick<KeptList, 'body' | 'forms'>;

/** What one build of a listing needs: whose, for which address, and how its answer is made. */
interface BuildJob {
  user: UserRow;
  base: string;
  onCloudError: (err: Error) => void;
  render: (devices: DeviceModelJson[]) => string;
  /** On-line answers that stop being fresh by then are asked again. */
  askBefore: number;
  /** The list kept before under the same key, whose compressed forms serve an unchanged body. */
  previous?: KeptList;
}

/** The device-cloud account of one of our users: the app signs in there with the user id. */
export const cloudUid = (user: Pick<UserRow, 'id'>): string => String(user.id);

export class DeviceService {
  private readonly recent: OnlineCache;

  constructor(
    private readonly bindings: DeviceBindingsRepository,
    private readonly catalogue: CatalogueService,
    private readonly cloud: DeviceCloud,
    private readonly settings: Pick<
      DeviceSettings,
      'productIds' | 'cloudTimeoutMs' | 'statusTimeoutMs' | 'onlineCacheMs' | 'listCacheBytes'
    >,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {
    this.recent = new OnlineCache(settings.onlineCacheMs);
    this.kept =
      settings.onlineCacheMs > 0 && settings.listCacheBytes > 0
        ? new ListCache(settings.listCacheBytes)
        : null;
  }

  /** Whole listing answers, while their on-line answers are fresh; null when either cache is off. */
  private readonly kept: ListCache | null;
  /** The answers being built, by the same key, with the version each was built after. */
  private readonly building = new Map<string, { version: number; body: Promise<ListAnswer> }>();
  /** Kept lists whose successor has been started ahead of time: one try each, even if it fails. */
  private readonly refreshed = new WeakSet<KeptList>();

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
    // The first listing after a binding asks the cloud, whatever it said of the device before.
    this.recent.forget(tuyaId);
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
    return (await this.listFresh(user, base, onCloudError)).devices;
  }

  /**
   * The listing as `render` makes its answer, kept for the user while nothing it shows has changed
   * (the user's device-list version, read first, is the same) and its on-line answers are still fresh.
   * `variant` names whatever else the answer depends on (its language, its base address). A listing
   * the cloud could not fully answer is not kept. With the cache off, every listing is built. A kept
   * list large enough to compress is kept compressed too, made once with it.
   */
  async listAnswer(
    user: UserRow,
    variant: string,
    base: string,
    onCloudError: (err: Error) => void,
    render: (devices: DeviceModelJson[]) => string,
  ): Promise<ListAnswer> {
    const kept = this.kept;
    // Read before the rows: a list built after reading version n holds every change up to n.
    const version = kept ? await this.bindings.listVersion(user.id) : undefined;
    const key = `${user.id}\n${variant}`;
    if (!kept || version === undefined)
      return this.build({ user, base, onCloudError, render, askBefore: this.clock.now() });
    const now = this.clock.now();
    const previous = kept.peek(key);
    const found = kept.get(key, version, now);
    if (found) {
      // Near the end of its life the list is built again beside it, with fresh on-line answers, so the
      // listing that finds it gone finds the next one ready instead of waiting while a thousand devices
      // are read, asked and serialised.
      const ahead = this.settings.onlineCacheMs * REFRESH_AHEAD_SHARE;
      if (found.until - now <= ahead && !this.refreshed.has(found) && !this.building.has(key)) {
        this.refreshed.add(found);
        this.startBuild(key, version, { user, base, onCloudError, render, askBefore: found.until, previous })
          // The next listing meets (and reports) what went wrong here.
          .catch(() => undefined);
      }
      return found;
    }
    // The listings that find the kept answer gone together (the refresh of several phones, or one
    // grown stale under load) wait for one build rather than each ask the cloud for every device.
    const pending = this.building.get(key);
    if (pending?.version === version) return pending.body;
    return this.startBuild(key, version, { user, base, onCloudError, render, askBefore: now, previous });
  }

  /** Builds the answer for `key` at `version`, kept when complete, for listings to wait on meanwhile. */
  private startBuild(key: string, version: number, job: BuildJob): Promise<ListAnswer> {
    const kept = this.kept!;
    const built = this.build(job, (answer, until) => kept.put(key, { version, ...answer, until }));
    this.building.set(key, { version, body: built });
    const done = () => {
      if (this.building.get(key)?.body === built) this.building.delete(key);
    };
    built.then(done, done);
    return built;
  }

  /** Builds the listing's answer; `keep` gets it when the cloud answered for every device. */
  private async build(
    job: BuildJob,
    keep?: (answer: ListAnswer, until: number) => void,
  ): Promise<ListAnswer> {
    let failed = false;
    const { devices, until } = await this.listFresh(
      job.user,
      job.base,
      (err) => {
        failed = true;
        job.onCloudError(err);
      },
      job.askBefore,
    );
    const body = Buffer.from(job.render(devices));
    if (failed || !keep) return { body };
    const answer: ListAnswer = { body };
    const forms = await keptForms(body, job.previous);
    if (forms) answer.forms = forms;
    keep(answer, until);
    return answer;
  }

  /**
   * The listing, and when the oldest on-line answer in it stops being fresh. On-line answers that stop
   * being fresh by `askBefore` are asked again.
   */
  private async listFresh(
    user: UserRow,
    base: string,
    onCloudError: (err: Error) => void,
    askBefore = this.clock.now(),
  ): Promise<{ devices: DeviceModelJson[]; until: number }> {
    const rows = await this.bindings.listForUser(user.id);
    const { online, until } = await this.onlineOf(
      rows.map((row) => row.tuya_id),
      cloudUid(user),
      onCloudError,
      askBefore,
    );
    return { devices: rows.map((row) => this.toJson(row, online.has(row.tuya_id), base)), until };
  }

  /**
   * The ids among `devIds` that the cloud has on line in this account. Answers still fresh at
   * `askBefore` (now, or later for a list built ahead of time) are taken as they are; the rest are
   * asked in one look-up per `DEVICE_BATCH_MAX` ids, side by side, under one time-out for the whole
   * listing. A look-up that fails leaves its devices off line and is handed to `onCloudError`; the
   * others still count.
   */
  private async onlineOf(
    devIds: string[],
    uid: string,
    onCloudError: (err: Error) => void,
    askBefore: number,
  ): Promise<{ online: Set<string>; until: number }> {
    const online = new Set<string>();
    let until = this.clock.now() + this.settings.onlineCacheMs;
    const ask: string[] = [];
    for (const devId of devIds) {
      const known = this.recent.get(devId, askBefore);
      if (!known) ask.push(devId);
      else {
        until = Math.min(until, known.until);
        if (known.online && known.uid === uid) online.add(devId);
      }
    }
    if (ask.length === 0) return { online, until };
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), this.settings.statusTimeoutMs);
    try {
      const chunks: string[][] = [];
      for (let i = 0; i < ask.length; i += DEVICE_BATCH_MAX) chunks.push(ask.slice(i, i + DEVICE_BATCH_MAX));
      const answers = await Promise.allSettled(chunks.map((ids) => this.cloud.devices(ids, timeout.signal)));
      const answeredAt = this.clock.now();
      for (const [i, answer] of answers.entries()) {
        if (answer.status === 'rejected') {
          if (!(answer.reason instanceof DeviceCloudUnavailable)) throw answer.reason;
          onCloudError(answer.reason);
          continue;
        }
        // A device the cloud does not know is an answer too: off line, in nobody's account.
        for (const devId of chunks[i]!) {
          const found = answer.value.get(devId);
          this.recent.put(devId, found?.uid ?? null, found?.online ?? false, answeredAt);
          if (found && found.uid === uid && found.online) online.add(devId);
        }
      }
      return { online, until };
    } finally {
      clearTimeout(timer);
    }
  }

  /** Unbinds one of the user's devices; another user's device is answered like an unknown one. */
  async remove(user: UserRow, tuyaId: string): Promise<void> {
    if (!(await this.bindings.deleteForUser(user.id, tuyaId))) refuse('deviceNotBound');
    this.recent.forget(tuyaId);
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
