import type { Migration } from 'kysely';
import type { DbDialect } from '../types';
import { init } from './0001_init';

/** Every migration, in order. Names sort in the order they run; never rename one that has shipped. */
export function migrations(dialect: DbDialect): Record<string, Migration> {
  return {
    '0001_init': init(dialect),
  };
}
