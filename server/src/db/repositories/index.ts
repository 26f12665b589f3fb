/*
 * Builds the full set of repositories over one database handle, so callers get all table access
 * from a single object. Construction is eager and the instances share the same connection object.
 * They differ in what they are handed: the Kysely instance alone, that plus the dialect, or the
 * whole `Db`.
 */
import type { Db } from '../index';
import { AccountDeletionRepository } from './accountDeletion';
import { AgreementsRepository } from './agreements';
import { AttemptsRepository } from './attempts';
import { BreedsRepository } from './breeds';
import { CatsRepository } from './cats';
import { CodesRepository } from './codes';
import { DeviceBindingsRepository, DeviceModelsRepository } from './devices';
import { EquipmentInfoRepository } from './equipment';
import { FeedsRepository } from './feeds';
import { BindTokensRepository, IdentitiesRepository, IdentityProofsRepository } from './identities';
import { RemindCategoriesRepository } from './remindCategories';
import { RemindersRepository } from './reminders';
import { ReminderAlertsRepository } from './reminderAlerts';
import { SessionsRepository } from './sessions';
import { FeedbackRepository, SupportContentRepository } from './support';
import { UploadsRepository } from './uploads';
import { UsersRepository } from './users';
import { WeightsRepository } from './weights';

/**
 * A new repository needs a field here and an entry in `createRepositories`; the compiler rejects
 * one without the other.
 */
export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
  uploads: UploadsRepository;
  codes: CodesRepository;
  identities: IdentitiesRepository;
  bindTokens: BindTokensRepository;
  attempts: AttemptsRepository;
  deviceModels: DeviceModelsRepository;
  deviceBindings: DeviceBindingsRepository;
  agreements: AgreementsRepository;
  cats: CatsRepository;
  reminders: RemindersRepository;
  remindCategories: RemindCategoriesRepository;
  breeds: BreedsRepository;
  weights: WeightsRepository;
  feeds: FeedsRepository;
  equipmentInfo: EquipmentInfoRepository;
  identityProofs: IdentityProofsRepository;
  supportContent: SupportContentRepository;
  feedback: FeedbackRepository;
  accountDeletion: AccountDeletionRepository;
  reminderAlerts: ReminderAlertsRepository;
}

/**
 * Meant to be called once per `Db` and the result kept: `DeviceBindingsRepository` compiles its
 * list query in its constructor, and `RemindersRepository` caches page reads per instance, so a
 * fresh set starts that work over.
 */
export function createRepositories(db: Db): Repositories {
  // These instances work on `db.kysely`, not on a transaction opened later. Inside a `transaction`
  // callback, as `DeviceModelsRepository` has, use the repository passed to `work`; calls through
  // this object would run outside it and would not roll back with it.
  return {
    users: new UsersRepository(db.kysely),
    sessions: new SessionsRepository(db),
    uploads: new UploadsRepository(db.kysely, db.dialect),
    codes: new CodesRepository(db.kysely),
    identities: new IdentitiesRepository(db.kysely),
    bindTokens: new BindTokensRepository(db.kysely),
    attempts: new AttemptsRepository(db.kysely, db.dialect),
    deviceModels: new DeviceModelsRepository(db.kysely),
    deviceBindings: new DeviceBindingsRepository(db),
    agreements: new AgreementsRepository(db.kysely),
    cats: new CatsRepository(db.kysely),
    reminders: new RemindersRepository(db),
    remindCategories: new RemindCategoriesRepository(db),
    breeds: new BreedsRepository(db.kysely),
    weights: new WeightsRepository(db),
    feeds: new FeedsRepository(db),
    equipmentInfo: new EquipmentInfoRepository(db.kysely),
    identityProofs: new IdentityProofsRepository(db.kysely),
    supportContent: new SupportContentRepository(db.kysely),
    feedback: new FeedbackRepository(db.kysely, db.dialect),
    accountDeletion: new AccountDeletionRepository(db.kysely),
    reminderAlerts: new ReminderAlertsRepository(db),
  };
}
