import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  ContextConfigDefault,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { SessionUser, UserRow } from '../db/schema';
import { Codes, refuse } from '../http/envelope';
import { Params, signedInSecurity } from '../http/schemas/common';

type RouteApp = Parameters<FastifyPluginAsyncTypebox>[0];

type Handler<S extends FastifySchema> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider
>;

/** A request of a signed-in route: its parameters typed by the schema, and the user, never null. */
export type SignedInRequest<S extends FastifySchema, User = SessionUser> = Parameters<Handler<S>>[0] & {
  user: User;
};

/** A signed-in route's handler; what it answers is checked against the route's response schema. */
export type SignedInHandler<S extends FastifySchema, User = SessionUser> = (
  req: SignedInRequest<S, User>,
  reply: Parameters<Handler<S>>[1],
) => ReturnType<Handler<S>>;

/** The schema of a signed-in route; the security note is added for it. */
export type SignedInSchema = Omit<FastifySchema, 'security'>;

export interface SignedInOptions<S extends SignedInSchema> {
  schema: S;
  config?: RouteShorthandOptions['config'];
  /**
   * The handler gets the user's whole record, read with the session: for routes that answer or
   * change it. Others get what every signed-in request knows (`SessionUser`), a cheaper read.
   */
  fullUser?: boolean;
}

/** A request schema must refuse parameters it does not name. */
function assertClosed(method: string, url: string, schema: SignedInSchema): void {
  for (const part of ['body', 'querystring'] as const) {
    const given = schema[part] as { additionalProperties?: unknown } | undefined;
    if (given && given.additionalProperties !== false) {
      throw new Error(`${method} ${url}: the ${part} schema must refuse unknown parameters`);
    }
  }
}

/**
 * Declares routes that need a live session: each runs `requireUser` before validation (so a request
 * without a session is answered 403 whatever its parameters), is marked as needing the token in the
 * API document, and hands its handler the signed-in user.
 */
export function signedInRoutes(app: RouteApp) {
  const add = (method: 'GET' | 'POST') => {
    function route<S extends SignedInSchema>(
      url: string,
      options: SignedInOptions<S> & { fullUser: true },
      handler: SignedInHandler<S, UserRow>,
    ): void;
    function route<S extends SignedInSchema>(
      url: string,
      options: SignedInOptions<S> & { fullUser?: false },
      handler: SignedInHandler<S>,
    ): void;
    function route<S extends SignedInSchema>(
      url: string,
      options: SignedInOptions<S>,
      handler: SignedInHandler<S, UserRow> | SignedInHandler<S>,
    ): void {
      assertClosed(method, url, options.schema);
      // A route that names no query parameters still refuses unknown ones (only "lang" is taken).
      const schema = options.schema.querystring
        ? options.schema
        : { ...options.schema, querystring: Params({}) };
      const config = options.fullUser ? { ...options.config, fullUser: true } : options.config;
      app.route<RouteGenericInterface, ContextConfigDefault, S>({
        method,
        url,
        preValidation: app.requireUser,
        ...(config ? { config } : {}),
        schema: { ...schema, security: signedInSecurity } as S,
        handler: (req, reply) => {
          // requireUser has run; a route reached without a user is refused like a lost session.
          if (!req.user) return refuse('sessionInvalid', undefined, Codes.sessionInvalid);
          return (handler as SignedInHandler<S, unknown>)(
            req as unknown as SignedInRequest<S, unknown>,
            reply as unknown as Parameters<Handler<S>>[1],
          );
        },
      });
    }
    return route;
  };
  return { get: add('GET'), post: add('POST') };
}
