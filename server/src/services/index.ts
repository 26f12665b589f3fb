import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { createRepositories, type Repositories } from '../db/repositories/index';
import { createAccountServices, type AccountServices } from './accounts/index';
import { SharedCheckSlots } from './accounts/sharedChecks';
import { createAgreementService, type AgreementService } from './agreements/index';
import { createSmsGateway, type SmsGateway } from './adapters/sms';
import { createPushService, type PushService } from './adapters/push';
import { createCatServices, type CatServices } from './cats/index';
import { createDeviceServices, type DeviceServices } from './devices/index';
import { createEquipmentService, type EquipmentService } from './equipment/index';
import { PasswordService } from './passwords';
import { createReminderService } from './reminders/index';
import { SessionService } from './sessions';
import { UPLOADS_PREFIX, UploadService } from './uploads';
import { createUploadStore } from './uploadStore/index';
import { UserService } from './users';
import { ProfileService } from './profile/index';
import { createSupportService, type SupportService } from './support/index';

export interface Services {
  clock: Clock;
  repos: Repositories;
  users: UserService;
  sessions: SessionService;
  passwords: PasswordService;
  uploads: UploadService;
  sms: SmsGateway;
  /** Codes, sign-in by every route, registration, reset and phone binding. */
  accounts: AccountServices;
  /** The device catalogue, bindings, and the device cloud they are checked against. */
  devices: DeviceServices;
  /** The breed list, the user's cats and their weight records. */
  cats: CatServices;
  /** The user's reminders, with their texts of the time left, and their categories. */
  reminders: ReturnType<typeof createReminderService>;
  /** The user agreement and the privacy policy, seeded from content files. */
  agreements: AgreementService;
  /** The device info cards under the record screens, seeded from content files. */
  equipment: EquipmentService;
  /** Notices, help articles, the base information (seeded from content files) and feedback. */
  support: SupportService;
  /** The Me tab's changes to the account: profile, number, password, deletion. */
  profile: ProfileService;
  /** The push service: installs' registrations bound to their user, and alerts sent to a user. */
  push: PushService;
}

/** What a caller (a test, mostly) may hand in instead of the real thing. */
export interface ServiceOverrides {
  clock?: Clock;
  sms?: SmsGateway;
  passwords?: PasswordService;
  push?: PushService;
}

export function createServices(
  config: Config,
  db: Db,
  clock: Clock,
  overrides: ServiceOverrides = {},
): Services {
  const repos = createRepositories(db);
  const users = new UserService(repos.users, clock);
  const sessions = new SessionService(repos.sessions, clock, config.sessionTtlDays);
  const passwords = overrides.passwords ?? new PasswordService();
  const sms = overrides.sms ?? createSmsGateway(config);
  const uploads = new UploadService(
    repos.uploads,
    clock,
    createUploadStore(config.uploadStore, config.uploadDir),
    {
      perHour: config.uploadsPerHour,
      totalBytes: config.uploadTotalBytes,
      keepUnusedMs: config.uploadKeepUnusedHours * 60 * 60 * 1000,
    },
    UPLOADS_PREFIX,
  );
  const accounts = createAccountServices({
    settings: config.accounts,
    repos,
    users,
    sessions,
    passwords,
    sms,
    clock,
    ...(db.pool ? { sharedSlots: new SharedCheckSlots(db.pool, config.databaseSchema ?? '') } : {}),
  });
  return {
    clock,
    repos,
    users,
    sessions,
    passwords,
    uploads,
    sms,
    accounts,
    devices: createDeviceServices({
      settings: config.devices,
      repos,
      clock,
      timeZone: config.defaultTz,
    }),
    cats: createCatServices({ settings: config.cats, repos, uploads, clock }),
    reminders: createReminderService({ settings: config.reminders, repos, clock }),
    agreements: createAgreementService({
      settings: config.agreements,
      repos,
      clock,
      timeZone: config.defaultTz,
    }),
    equipment: createEquipmentService({
      settings: config.equipment,
      repos,
      clock,
      timeZone: config.defaultTz,
    }),
    support: createSupportService({ settings: config.support, repos, uploads, clock }),
    profile: new ProfileService(
      repos,
      accounts.accounts,
      accounts.codes,
      passwords,
      sessions,
      clock,
      uploads,
    ),
    push: overrides.push ?? createPushService(config.alerts),
  };
}
