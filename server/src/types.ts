import type { Config } from './config';
import type { Db } from './db/index';
import type { SessionUser, UserRow } from './db/schema';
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
    /**
     * The signed-in user, once `requireUser` has run: the whole record on routes that ask for it
     * (`fullUser`), else what every signed-in request knows of it.
     */
    user: UserRow | SessionUser | null;
    /** Hash of the session token of this request, once `requireUser` has run. */
    sessionTokenHash: string | null;
  }
}
