/*
 * Registers the account-changing requests of a signed-in user, plus a sign-out open to callers
 * without a session. The handlers stay thin: the schema bounds field lengths, the handler settles
 * which fields may come together, and the profile, binding or session service does the work.
 * Routes added through the signed-in wrapper read the user from the request, while sign-out goes
 * on the plain app and reads the token itself. Successful requests answer an envelope with null
 * data, so clients learn the new state from other requests.
 */
import { Paths, SessionPaths } from '@felquo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refuse } from '../http/envelope';
import { ok } from '../http/reply';
import { EmptyEnvelope, Params } from '../http/schemas/common';
import { UPLOADS_PREFIX } from '../plugins/static';
import { tokenFromHeader } from '../services/sessions';
import { withProviders } from './accountRoutes';
import { signedInRoutes } from './signedIn';

/**
 * Optional, so an absent field passes the schema and reaches the handler as undefined. The length
 * is only a coarse cap on the raw string: a nickname of 200 characters passes the 256 here,
 * although the documented limit is 40.
 */
const Text = (maxLength: number, description: string) =>
  Type.Optional(Type.String({ maxLength, description }));

/** The Me tab's account requests: profile and bindings, number, password, deletion, sign-out. */
export const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = signedInRoutes(app);
  const { profile } = app.services;
  const { binding } = app.services.accounts;
  // One per-minute limit, taken from the sign-in setting, for the routes that bind an identity,
  // change the number or change the password. Unbinding and deletion do not carry it.
  const rateLimit = { max: app.config.accounts.signInsPerIp, timeWindow: '1 minute' };
  const basePath = app.config.publicUrl ? new URL(app.config.publicUrl).pathname.replace(/\/+$/, '') : '';
  const uploads = { basePath, uploadsPrefix: UPLOADS_PREFIX };
  const tags = ['customer'];

  signedIn.post(
    Paths.editCustomerInfo,
    {
      fullUser: true,
      config: { rateLimit },
      schema: {
        summary: 'Change the profile, or bind a WeChat or Weibo account',
        description:
          'Profile: "photo" (the address of one of your uploads), "nickName" (1 to 40 characters), "sex" ("0" man, "1" woman); a field absent or empty, and "sex" "null", stay as they are. ' +
          'Binding, sent alone: "openid" that "/app/weChatlogin" verified for you in the last 10 minutes, or "uid" with its Weibo "accessToken".',
        tags,
        body: Params({
          photo: Text(1024, 'the address of one of your uploads'),
          nickName: Text(256, '1 to 40 characters'),
          sex: Text(8, '"0" man, "1" woman; "" or "null" unchanged'),
          openid: Text(128, 'a WeChat openid verified for you'),
          uid: Text(128, 'a Weibo uid'),
          accessToken: Text(512, "the Weibo SDK's access token of that uid"),
        }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      const b = req.body;
      // Trimmed before the choice below, so a field of spaces counts as absent and the request is
      // handled as a profile edit.
      const openid = b.openid?.trim();
      const uid = b.uid?.trim();
      if (openid || uid) {
        // Binding must come alone, and for one provider: openid with a nickName is refused, as is
        // openid with uid. A sex of "null" means unchanged, so it may accompany a binding. There
        // is no return here, so the code relies on refuse throwing to keep the binding below from
        // running.
        if (b.photo || b.nickName || (b.sex && b.sex !== 'null') || (openid && uid)) refuse('bindingAlone');
        if (openid) await binding.bindWechat(req.user, openid);
        else {
          const token = b.accessToken?.trim();
          if (!token) return refuse('weiboFailed');
          // Only the Weibo branch runs inside the provider wrapper, which is given the refusal key
          // for an unavailable provider.
          await withProviders(req, 'providerUnavailable', () => binding.bindWeibo(req.user, uid!, token));
        }
        // Logs which provider was bound, without the openid or uid.
        req.log.info({ provider: openid ? 'wechat' : 'weibo' }, 'identity bound');
        return ok(req, null);
      }
      // Reached when both identities are blank, so an accessToken sent alone also ends up here.
      // The upload paths go along because photo arrives as an address.
      await profile.editProfile(req.user, b, uploads);
      return ok(req, null);
    },
  );

  signedIn.post(
    Paths.unbindCustomerInfo,
    {
      fullUser: true,
      schema: {
        summary: 'Unbind your own WeChat ("openid") or Weibo ("uid") account',
        tags,
        body: Params({ openid: Text(128, 'your WeChat openid'), uid: Text(128, 'your Weibo uid') }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      const openid = req.body.openid?.trim();
      const uid = req.body.uid?.trim();
      // Exactly one of the two must be filled in: with both blank the test compares true with
      // true, with both given false with false, and either way the request is refused.
      if (!openid === !uid) return refuse('unbindWhich');
      await binding.unbind(req.user, openid ? 'wechat' : 'weibo', (openid ?? uid)!);
      req.log.info({ provider: openid ? 'wechat' : 'weibo' }, 'identity unbound');
      return ok(req, null);
    },
  );

  signedIn.post(
    Paths.updatePhone,
    {
      fullUser: true,
      config: { rateLimit },
      schema: {
        summary: 'Move the account to a new number',
        description:
          'Needs the code that "/basics/sendCode" sent the new number while signed in. Frees the old number and ends your other sessions.',
        tags,
        body: Params({
          phone: Text(32, 'the new mobile number'),
          validCode: Text(16, 'the code sent to it'),
        }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      // The current session's hash goes along because this change ends the other sessions and not
      // the one making the request.
      await profile.changePhone(req.user, req.sessionTokenHash!, req.body.phone, req.body.validCode);
      req.log.info('phone changed');
      return ok(req, null);
    },
  );

  signedIn.post(
    Paths.updatePassword,
    {
      fullUser: true,
      config: { rateLimit },
      schema: {
        summary: 'Change the password (8 to 64 characters); ends every session',
        description:
          'Wrong old passwords count with the password sign-in failures of the number and its lock.',
        tags,
        body: Params({
          oldPassword: Text(256, 'the password now'),
          twoPassword: Text(256, 'the new password'),
          onePassword: Text(256, 'the new password again'),
        }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      const b = req.body;
      // The order matters: twoPassword is the new password and onePassword its repetition, despite
      // their names.
      await profile.changePassword(req.user, b.oldPassword, b.twoPassword, b.onePassword, req.ip);
      req.log.info('password changed');
      return ok(req, null);
    },
  );

  signedIn.post(
    Paths.delCustomer,
    {
      fullUser: true,
      schema: {
        summary: 'Delete the account and everything that is yours; ends every session',
        description:
          'Cats and their records, reminders, device bindings, social identities, uploads, feedback and codes go with it, and the number can register afresh.',
        tags,
        body: Params({}),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      // The callback logs an upload file that could not be removed and does not rethrow, so
      // reporting such a file does not itself fail the deletion.
      await profile.deleteAccount(req.user, (err) =>
        req.log.warn({ reason: (err as Error).message }, 'an upload file could not be removed'),
      );
      req.log.info('account deleted');
      return ok(req, null);
    },
  );

  // Open to any caller: a lost or stale token is signed out already, and the phone signs out anyway.
  app.post(
    SessionPaths.logout,
    {
      schema: {
        summary: "Sign out: ends the session of the request's token",
        description: 'Answers code 0 whether or not the token was still live.',
        tags: ['app'],
        querystring: Params({}),
        body: Type.Optional(Params({})),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      const token = tokenFromHeader(req.headers.authorization);
      // Without a token in the header there is nothing to revoke, and the answer is still code 0.
      if (token) await app.services.sessions.revoke(token);
      return ok(req, null);
    },
  );
};
