/*
 * Checks the rule that a route needs a session unless it is listed as open, and what
 * `signedInRoutes` gives a handler. The first test takes the routes from the served API document,
 * so a new route is covered without being added here, and it fails until the route is either
 * guarded or listed. The next two register small routes on an app of their own and call them with
 * a real session. The last uses a bare Fastify instance, as the refusal it looks for comes while a
 * route is being declared.
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUserWithSession } from '../../test/helpers';
import { ok } from '../http/reply';
import { ObjectEnvelope, Params } from '../http/schemas/common';
import { signedInRoutes } from './signedIn';

/** The routes anyone may call; every other route of the API needs a session. */
const OPEN = new Set([
  'POST /app/login',
  'POST /app/register',
  'POST /app/forgetPassword',
  'POST /app/bindPhone',
  'POST /app/weChatlogin',
  'POST /app/weiBologin',
  'POST /app/applelogin',
  'POST /app/oneClicklogin',
  'GET /basics/sendLoginCode',
  'GET /basics/sendRegisterCode',
  'GET /basics/sendCode',
  'GET /sys/queryEquipmentList',
  // The agreements are public texts: the sign-in screens show them before there is a session.
  'GET /sys/getAgreementInfo',
  'GET /pages/{name}',
  // Notices, help and the contact details are the maker's public content, like the agreements.
  'GET /sys/noticeList',
  'GET /sys/useHelpList',
  'GET /sys/getBaseInfo',
  // Sign-out ends whatever session the token names; a lost one is signed out already.
  'POST /app/logout',
  // The install's registration token is its own secret; sign-out may have ended the session already.
  'POST /push/unbindAlias',
  'GET /health',
  // Probes of a load balancer, which has no session.
  'GET /health/live',
  'GET /health/ready',
]);

describe('signed-in routes', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(() => app.close());

  it('are every route but the open ones: each is marked in the API document and answers 403 without a session', async () => {
    const doc = (await app.inject({ url: '/docs/json' })).json();
    // Flattens the document's paths into one entry per method, such as `POST /app/login`. Path
    // parameters appear in braces there, which is why the open list writes `/pages/{name}`.
    const routes = Object.entries<Record<string, { security?: unknown }>>(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => ({ route: `${method.toUpperCase()} ${path}`, op })),
    );
    // Each open entry must match a documented route. Without this, a misspelt or removed route
    // could linger in the list unnoticed.
    expect(routes.filter((r) => OPEN.has(r.route))).toHaveLength(OPEN.size);
    for (const { route, op } of routes) {
      const open = OPEN.has(route);
      // The route is put on both sides so that a failure names it; the security value alone would
      // not tell which one is wrong.
      expect({ route, security: op.security }).toEqual({
        route,
        security: open ? undefined : [{ token: [] }],
      });
      if (open) continue;
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      // Whatever the parameters: the session is checked before them.
      const res = await app.inject({ method, url: `${url}?zzz=1` });
      // The refusal is read from the envelope's `code`. The unknown `zzz` would give code 1 if
      // parameters were validated first, so 403 also proves the order of the two checks.
      expect({ route, body: res.json() }).toEqual({
        route,
        body: { code: 403, msg: '登录已失效，请重新登录', data: null },
      });
    }
  });

  it('hand the handler the signed-in user and parameters checked by the schema', async () => {
    const probe = await createTestApp();
    try {
      // Registered before the first `inject`, which boots the app; Fastify accepts no new routes
      // after that.
      await probe.register(async (a) => {
        signedInRoutes(a).post(
          '/customer/testWhoAmI',
          {
            schema: {
              body: Params({ n: Type.Integer() }),
              response: { 200: ObjectEnvelope(Type.Object({ id: Type.Integer(), n: Type.Integer() })) },
            },
          },
          async (req) => ok(req, { id: req.user.id, n: req.body.n }),
        );
      });
      const { user, token } = await createUserWithSession(probe);
      const form = { authorization: token, 'content-type': 'application/x-www-form-urlencoded' };
      // A form body carries only text, so getting the number 7 back shows that the schema's
      // conversion ran before the handler.
      const good = await probe.inject({
        method: 'POST',
        url: '/customer/testWhoAmI',
        headers: form,
        payload: 'n=7',
      });
      expect(good.json()).toEqual({ code: 0, msg: '操作成功', data: { id: user.id, n: 7 } });
      // `lang` passes although the schema does not name it, and turns the message to English;
      // `zzz` is what gets refused. With a valid session the code is 1, not 403.
      const bad = await probe.inject({
        method: 'POST',
        url: '/customer/testWhoAmI',
        headers: form,
        payload: 'n=7&lang=en&zzz=1',
      });
      expect(bad.json()).toEqual({ code: 1, msg: 'Unknown parameter zzz.', data: null });
    } finally {
      await probe.close();
    }
  });

  it('hand a route that asks for it the whole record, others its id, language, zone and reminders version; a language named on either is kept', async () => {
    const probe = await createTestApp();
    try {
      // Both routes share this response schema. `phone` takes anything because the lean route
      // answers null and the full one a string.
      const shape = {
        schema: {
          response: {
            200: ObjectEnvelope(
              Type.Object({ keys: Type.Array(Type.String()), lang: Type.String(), phone: Type.Any() }),
            ),
          },
        },
      };
      await probe.register(async (a) => {
        const routes = signedInRoutes(a);
        // Sorted to match the literal list below. The full route leaves its keys unsorted, as they
        // are compared in order with those of the created user.
        routes.get('/customer/testLean', shape, async (req) =>
          ok(req, { keys: Object.keys(req.user).sort(), lang: req.user.lang, phone: null }),
        );
        routes.get('/customer/testFull', { ...shape, fullUser: true }, async (req) =>
          ok(req, { keys: Object.keys(req.user), lang: req.user.lang, phone: req.user.phone }),
        );
      });
      const { user, token } = await createUserWithSession(probe, { phone: '13700000077' });
      const get = async (url: string) =>
        (await probe.inject({ url, headers: { authorization: token } })).json().data;

      // The order of these calls matters. `lang=en` on the lean route must be stored for the full
      // route to see it without naming a language; then `lang=zh` on the full route must reach the
      // lean one the same way.
      expect(await get('/customer/testLean?lang=en')).toEqual({
        keys: ['id', 'lang', 'reminders_version', 'time_zone'],
        lang: 'en',
        phone: null,
      });
      const full = await get('/customer/testFull');
      expect(full).toMatchObject({ lang: 'en', phone: '13700000077' });
      expect(full.keys).toEqual(Object.keys(user));
      await get('/customer/testFull?lang=zh');
      expect((await get('/customer/testLean')).lang).toBe('zh');
    } finally {
      await probe.close();
    }
  });

  // The first case leaves `additionalProperties` out and the second sets it to true. Both fail,
  // since only an explicit `false` is accepted.
  it.each([
    ['a body', { body: Type.Object({ n: Type.Integer() }) }],
    ['a query', { querystring: Type.Object({ n: Type.Integer() }, { additionalProperties: true }) }],
  ])('cannot be declared with %s that lets unknown parameters through', async (_name, schema) => {
    const bare = Fastify();
    bare.decorate('requireUser', async () => undefined);
    await expect(
      bare.register(async (a) => {
        signedInRoutes(a).post('/x', { schema }, async () => null);
      }),
    ).rejects.toThrow('POST /x: the');
    await bare.close();
  });
});
