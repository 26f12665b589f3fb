/*
 * Serves sign-in, registration, password reset and phone binding as one Fastify plugin. A schema
 * bounds each body first, then the handler passes the fields to the accounts or social service and
 * wraps the result with ok. Handlers that depend on an identity provider run the call through
 * withProviders, so an outage becomes a refusal instead of a server error. All routes share one
 * rate-limit setting, and the plugin also owns the hourly purge, which it stops when the app
 * closes.
 */
import { Paths } from '@felquo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { explicitLang } from '../http/lang';
import { ok } from '../http/reply';
import { IdentityAnswers, TokenEnvelope, WechatProof } from '../http/schemas/app';
import { EmptyEnvelope, Envelope, ObjectEnvelope, Params } from '../http/schemas/common';
import { refuse } from '../http/envelope';
import { withProviders } from './accountRoutes';

/**
 * Optional on purpose: an absent or empty field passes the schema, and the service can answer with
 * a sentence such as "Please enter the verification code." Only excess length is refused here.
 */
const Text = (maxLength: number, description?: string) =>
  Type.Optional(Type.String({ maxLength, ...(description ? { description } : {}) }));
/**
 * Refuses an absent or empty value, but a string of blanks still passes, since minLength counts
 * them.
 */
const Required = (maxLength: number, description: string) =>
  Type.String({ minLength: 1, maxLength, description });

const PURGE_EVERY_MS = 60 * 60 * 1000;

/**
 * Reads the services and the configuration as soon as it is registered, so both must already be on
 * the app by then.
 */
export const appRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, social } = app.services.accounts;
  // The same object goes into the config of every route below, so a change here reaches them all.
  const rateLimit = { max: app.config.accounts.signInsPerIp, timeWindow: '1 minute' };
  // Common part of each schema, spread in before the body and response. The empty Params declares
  // no query parameters. Params also lets lang through although no route lists it, while other
  // undeclared fields are refused.
  const route = (summary: string, description?: string) => ({
    summary,
    ...(description ? { description } : {}),
    tags: ['app'],
    querystring: Params({}),
  });

  app.post(
    Paths.login,
    {
      config: { rateLimit },
      schema: {
        ...route(
          'Sign in with a code or a password',
          'Sign-in by code of a number without an account makes one. Ten wrong passwords in 15 minutes lock password sign-in of the number for 15 minutes.',
        ),
        body: Params({
          login: Text(32, 'the mobile number'),
          type: Type.Integer({ minimum: 1, maximum: 2, description: '1 sign-in code, 2 password' }),
          code: Text(16, 'the sign-in code (type 1)'),
          password: Text(128, 'the password (type 2)'),
        }),
        response: { 200: TokenEnvelope },
      },
    },
    async (req) => {
      const b = req.body;
      const lang = explicitLang(req);
      // The schema admits only 1 and 2, so whatever is not a code sign-in is a password one. A
      // third type would need a branch here as well as a wider range.
      const token =
        b.type === 1
          ? await accounts.loginByCode(b.login, b.code, lang)
          : await accounts.loginByPassword(b.login, b.password, lang);
      return ok(req, token);
    },
  );

  // Takes passwords of up to 256 characters although the rule allows 64, so that one of 65 gets
  // the message about password length and not a field error.
  app.post(
    Paths.register,
    {
      config: { rateLimit },
      schema: {
        ...route('Register a number with its registration code and a password (8 to 64 characters)'),
        body: Params({
          login: Text(32, 'the mobile number'),
          validCode: Text(16, 'the registration code'),
          onePassword: Text(256, 'the password'),
          twoPassword: Text(256, 'the password again'),
        }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      const b = req.body;
      // Makes the account without opening a session; the client signs in afterwards to get a
      // token.
      await accounts.register(b.login, b.validCode, b.onePassword, b.twoPassword, explicitLang(req));
      return ok(req, null);
    },
  );

  app.post(
    Paths.forgetPassword,
    {
      config: { rateLimit },
      schema: {
        ...route('Set a new password with a code from "/basics/sendCode"; ends every session of the account'),
        body: Params({
          login: Text(32, 'the mobile number'),
          validCode: Text(16, 'the code'),
          onePassword: Text(256, 'the new password'),
          twoPassword: Text(256, 'the new password again'),
        }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      const b = req.body;
      // Existing sessions end and no new token is returned, so the user has to sign in again with
      // the new password.
      await accounts.resetPassword(b.login, b.validCode, b.onePassword, b.twoPassword);
      return ok(req, null);
    },
  );

  app.post(
    Paths.bindPhone,
    {
      config: { rateLimit },
      schema: {
        ...route(
          'Bind a phone to a WeChat, Weibo or Apple identity that has no account yet, and sign in',
          'Needs the "bindToken" of that sign-in and a code from "/basics/sendCode". The other fields of the sign-in answer may be sent back; they must match.',
        ),
        body: Params({
          phone: Text(32, 'the mobile number'),
          validCode: Text(16, 'the code'),
          bindToken: Text(128, 'from the sign-in answer'),
          isbind: Text(1),
          openid: Text(128),
          unionid: Text(128),
          uid: Text(128),
          appleid: Text(128),
        }),
        response: { 200: TokenEnvelope },
      },
    },
    async (req) => {
      const b = req.body;
      // The bindToken stands for the identity proved at the earlier sign-in. The ids sent along
      // are only compared with it and cannot replace it. isbind is declared because an undeclared
      // field would be refused, but it is not passed on.
      const token = await social.bindPhone(
        b.phone,
        b.validCode,
        b.bindToken,
        { openid: b.openid, unionid: b.unionid, uid: b.uid, appleid: b.appleid },
        explicitLang(req),
      );
      return ok(req, token);
    },
  );

  app.post(
    Paths.weChatLogin,
    {
      config: { rateLimit },
      schema: {
        ...route(
          'Sign in with a WeChat authorisation code',
          'The server trades the code for the ids itself.',
        ),
        // A cancelled authorisation arrives with an empty code: say so in words, not as a field error.
        body: Params({ code: Text(128, 'the authorisation code') }),
        response: {
          200: Envelope(
            Type.Union([IdentityAnswers.wechat, WechatProof]),
            'With a live session, nobody is signed in: the answer is the verified openid, which "/customer/editCustomerInfo" may bind to this user within 10 minutes.',
          ),
        },
      },
    },
    async (req) => {
      const code = req.body.code?.trim();
      // Covers an absent code, an empty one and one of blanks alike, before any session lookup or
      // call to the provider.
      if (!code) return refuse('wechatFailed');
      // Has to be settled before the code is traded, since the session decides which of the two
      // services receives it and an authorisation code works only once.
      const signedIn = await app.services.sessions.authenticate(req.headers.authorization);
      if (signedIn) {
        // Returns a proof for the signed-in user and changes nothing about who is signed in; the
        // binding itself is a later request.
        return ok(
          req,
          await withProviders(req, 'providerUnavailable', () =>
            app.services.accounts.binding.proveWechat(signedIn.user, code),
          ),
        );
      }
      return ok(
        req,
        await withProviders(req, 'providerUnavailable', () => social.wechat(code, explicitLang(req))),
      );
    },
  );

  // The token is trimmed but the uid goes on exactly as sent, and the social service is given both
  // so it can hold one against the other.
  app.post(
    Paths.weiBoLogin,
    {
      config: { rateLimit },
      schema: {
        ...route('Sign in with Weibo', 'The token must have been issued to our app for this uid.'),
        body: Params({
          uid: Required(128, 'the Weibo user id'),
          accessToken: Required(512, 'the access token of the authorisation'),
        }),
        response: { 200: ObjectEnvelope(IdentityAnswers.weibo) },
      },
    },
    async (req) =>
      ok(
        req,
        await withProviders(req, 'providerUnavailable', () =>
          social.weibo(req.body.uid, req.body.accessToken.trim(), explicitLang(req)),
        ),
      ),
  );

  // The length limit is far higher than for the other tokens because a JWT carries its header,
  // claims and signature in one string.
  app.post(
    Paths.appleLogin,
    {
      config: { rateLimit },
      schema: {
        ...route(
          'Sign in with Apple',
          'The identity token must be sound, of our app, and name this appleid.',
        ),
        body: Params({
          appleid: Required(128, 'the Apple user id'),
          identityToken: Required(8192, 'the identity token (a JWT)'),
        }),
        response: { 200: ObjectEnvelope(IdentityAnswers.apple) },
      },
    },
    async (req) =>
      ok(
        req,
        await withProviders(req, 'providerUnavailable', () =>
          social.apple(req.body.appleid, req.body.identityToken.trim(), explicitLang(req)),
        ),
      ),
  );

  app.post(
    Paths.oneClickLogin,
    {
      config: { rateLimit },
      schema: {
        ...route("Sign in with the phone's own number", 'A number without an account gets one.'),
        body: Params({ accessToken: Required(512, "the one-tap SDK's token") }),
        response: { 200: TokenEnvelope },
      },
    },
    async (req) => {
      const token = req.body.accessToken.trim();
      // The schema's minimum length lets blanks through, so "   " becomes empty only after
      // trimming and is refused here without a call to the provider.
      if (!token) return refuse('oneTapFailed');
      return ok(
        req,
        await withProviders(req, 'providerUnavailable', () => social.oneTap(token, explicitLang(req))),
      );
    },
  );

  // First runs an hour after start, not at once. The catch matters: nobody awaits this promise,
  // and an unhandled rejection would by default end the Node process. After a failure the next
  // hour simply tries again.
  const purge = setInterval(() => {
    app.services.accounts.purge().catch((err: unknown) => app.log.error({ err }, 'account purge failed'));
  }, PURGE_EVERY_MS);
  // Keeps the timer from holding the process open once everything else has finished.
  purge.unref();
  // Stops the purge with the app, so that it doesn't run later against services that have been
  // closed.
  app.addHook('onClose', async () => clearInterval(purge));
};
