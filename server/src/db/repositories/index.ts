import type { Db } from '../index';
import { SessionsRepository } from './sessions';
import { UploadsRepository } from './uploads';
import { UsersRepository } from './users';

export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
  uploads: UploadsRepository;
}

export function createRepositories(db: Db): Repositories {
  return {
    users: new UsersRepository(db.kysely),
    sessions: new SessionsRepository(db),
    uploads: new UploadsRepository(db.kysely),
  };
}
