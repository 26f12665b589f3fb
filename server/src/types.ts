import type { Config } from './config';
import type { Db } from './db/index';
import type { UserRow } from './db/schema';
import type { Services } from './services/index';
import type { preValidationAsyncHookHandler } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    services: Services;
    /** Hook that refuses the request with code 403 unless it carries a live session; sets `request.user`. */
    requireUser: preValidationAsyncHookHandler;
  }
  interface FastifyRequest {
    /** The signed-in user, once `requireUser` has run. */
    user: UserRow | null;
    /** Hash of the session token of this request, once `requireUser` has run. */
    sessionTokenHash: string | null;
  }
}
