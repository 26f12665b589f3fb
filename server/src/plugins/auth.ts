/*
 * Adds a guard that resolves the Authorization header to a session, then keeps its user and token
 * hash on the request for whatever runs after it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Codes, Refusal } from '../http/envelope';
import { explicitLang } from '../http/lang';

/** Sessions: `app.requireUser` guards a route; routes get it through `signedInRoutes` (routes/signedIn.ts). */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('sessionTokenHash', null);

  app.decorate('requireUser', async function requireUser(req: FastifyRequest) {
    const { sessions } = app.services;
    const header = req.headers.authorization;
    const found = (req.routeOptions.config as { fullUser?: boolean }).fullUser
      ? await sessions.authenticate(header)
      : await sessions.authenticateSessionUser(header);
    // Thrown before either field is set, so a refused request keeps both at null.
    if (!found) throw new Refusal('sessionInvalid', undefined, Codes.sessionInvalid);
    req.user = found.user;
    req.sessionTokenHash = found.tokenHash;
    const lang = explicitLang(req);
    // Awaited, so a rejection here rejects the guard too, even with a session found.
    if (lang) await app.services.users.rememberLang(found.user, lang);
  });
}
