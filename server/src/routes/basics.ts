/*
 * Registers three GET routes that text a code to a mobile number: to sign in, to register, or to
 * confirm a number. Each handler settles the purpose and passes the raw query value to `send`,
 * which normalizes the number, picks the language through `textLang` and answers null data once
 * the sending call has resolved. The routes share one rate-limit setting, read from the
 * configuration at registration.
 */
import { Paths } from '@felquo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { CodePurpose } from '../db/schema';
import { refuse } from '../http/envelope';
import { explicitLang } from '../http/lang';
import { ok } from '../http/reply';
import { EmptyEnvelope, Params } from '../http/schemas/common';
import { parseLang, type Lang } from '../i18n/messages';
import { normalizePhone } from '../services/accounts/phone';
import { withProviders } from './accountRoutes';

/**
 * Optional in the schema, so a request without a number passes validation and `normalizePhone`
 * receives undefined.
 */
const NumberParam = Type.Optional(
  Type.String({ maxLength: 32, description: 'the mobile number, 11 digits starting with 1' }),
);

export const basicsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const rateLimit = { max: app.config.accounts.smsSendsPerIp, timeWindow: '10 minutes' };

  /** The text's language: the request's, else the signed-in user's, else that of the number's account. */
  async function textLang(req: FastifyRequest, phone: string): Promise<Lang> {
    const explicit = explicitLang(req);
    if (explicit) return explicit;
    const signedIn = await app.services.sessions.peek(req.headers.authorization);
    // The number's account is looked up only when nobody is signed in. A signed-in user whose
    // stored language does not parse gets 'zh', not the language of the number's account.
    const owner = signedIn ?? (await app.services.users.findByPhone(phone));
    return parseLang(owner?.lang) ?? 'zh';
  }

  async function send(req: FastifyRequest, raw: string | undefined, purpose: CodePurpose) {
    // Normalized first, because both the account lookup in `textLang` and the sending need this
    // form.
    const phone = normalizePhone(raw);
    const lang = await textLang(req, phone);
    await withProviders(req, 'smsFailed', () => app.services.accounts.codes.send(phone, purpose, lang));
    return ok(req, null);
  }

  const LoginQuery = Params({ login: NumberParam });
  const PhoneQuery = Params({ phone: NumberParam });
  const about = (summary: string) => ({
    summary,
    description:
      'Sends a six-digit code valid for 5 minutes. At most one per number and purpose a minute and ten per number a day.',
    tags: ['basics'],
  });

  app.get(
    Paths.sendLoginCode,
    {
      config: { rateLimit },
      schema: { ...about('Send a sign-in code'), querystring: LoginQuery, response: { 200: EmptyEnvelope } },
    },
    async (req) => send(req, req.query.login, 'login'),
  );

  app.get(
    Paths.sendRegisterCode,
    {
      config: { rateLimit },
      schema: {
        ...about('Send a registration code'),
        querystring: LoginQuery,
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => send(req, req.query.login, 'register'),
  );

  app.get(
    Paths.sendCode,
    {
      config: { rateLimit },
      schema: {
        ...about('Send a code to confirm a number (password reset, phone binding and change)'),
        querystring: PhoneQuery,
        response: { 200: EmptyEnvelope },
      },
    },
    async (req) => {
      // Signed in, the only use is moving the account to this number: a code of its own purpose.
      const user = await app.services.sessions.peek(req.headers.authorization);
      if (!user) return send(req, req.query.phone, 'other');
      // Both sides are compared in normalized form, and before `send`, so no code goes out for a
      // number the account already has.
      if (normalizePhone(req.query.phone) === user.phone) return refuse('phoneSame');
      return send(req, req.query.phone, 'phone');
    },
  );
};
