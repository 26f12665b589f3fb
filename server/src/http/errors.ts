import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { t, type Lang, type MessageKey, type MessageParams } from '../i18n/messages';
import { LimitStoreUnavailable } from '../plugins/rateLimit';
import { UploadStoreUnavailable } from '../services/uploadStore/types';
import { Codes, Refusal, type Envelope } from './envelope';
import { explicitLang, requestLang } from './lang';

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const API_PREFIXES = ['/app/', '/basics/', '/customer/', '/cat/', '/remind/', '/sys/'];

export function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return API_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1));
}

function fieldName(item: ValidationItem, context: string | undefined): string {
  const fromParams =
    (item.params.missingProperty as string | undefined) ??
    (item.params.additionalProperty as string | undefined);
  const path = item.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const name = [path, fromParams].filter(Boolean).join('.');
  return name || (context === 'querystring' ? 'query' : (context ?? 'body'));
}

/** A sentence for the first thing wrong with the input. */
export function describeValidation(
  items: ValidationItem[],
  context: string | undefined,
): { key: MessageKey; params: MessageParams } {
  const item = items[0];
  if (!item) return { key: 'badRequest', params: {} };
  const field = fieldName(item, context);
  const limit = item.params.limit as number | undefined;
  // The whole body is not an object (a JSON array, a bare string…).
  if (item.instancePath === '' && item.keyword === 'type') return { key: 'malformedBody', params: {} };
  switch (item.keyword) {
    case 'required':
      return { key: 'fieldRequired', params: { field } };
    case 'additionalProperties':
      return { key: 'fieldUnknown', params: { field } };
    case 'minLength':
      return limit === 1
        ? { key: 'fieldEmpty', params: { field } }
        : { key: 'fieldTooShort', params: { field, limit: limit ?? 0 } };
    case 'maxLength':
      return { key: 'fieldTooLong', params: { field, limit: limit ?? 0 } };
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
    case 'minItems':
    case 'maxItems':
      return { key: 'fieldRange', params: { field } };
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return { key: 'fieldChoice', params: { field } };
    default:
      return { key: 'fieldType', params: { field } };
  }
}

/** Refusals for the framework's own client errors, by error code. */
const clientErrors: Record<string, MessageKey> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'bodyTooLarge',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupportedContentType',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'malformedBody',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'malformedBody',
  FST_ERR_CTP_INVALID_JSON_BODY: 'malformedBody',
  FST_ERR_CTP_EMPTY_TYPE: 'unsupportedContentType',
  FST_ERR_CTP_INVALID_TYPE: 'unsupportedContentType',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'uploadNotMultipart',
  FST_PARTS_LIMIT: 'uploadTooManyParts',
  FST_FILES_LIMIT: 'uploadTooManyParts',
  FST_FIELDS_LIMIT: 'uploadTooManyParts',
  FST_PROTO_VIOLATION: 'malformedBody',
  FST_MP_PREMATURE_CLOSE: 'malformedBody',
  FST_INVALID_JSON_FIELD_ERROR: 'malformedBody',
};

export function envelope(lang: Lang, code: number, key: MessageKey, params?: MessageParams): Envelope<null> {
  return { code, msg: t(lang, key, params), data: null };
}

/** The language for an answer given before the session was read: ask the session store, quietly. */
async function langBeforeAuth(app: FastifyInstance, req: FastifyRequest): Promise<Lang> {
  const explicit = explicitLang(req);
  if (explicit || req.user) return requestLang(req);
  try {
    const user = await app.services.sessions.peek(req.headers.authorization);
    if (user) return requestLang(req, user);
  } catch {
    // The language is a nicety; never let it turn a refusal into a fault.
  }
  return requestLang(req);
}

export interface ErrorHandlingOptions {
  /** Answers a page request that no route serves (the app shell); false when it does not apply. */
  pageFallback?: (req: FastifyRequest, reply: FastifyReply) => Promise<boolean>;
}

export function registerErrorHandling(app: FastifyInstance, options: ErrorHandlingOptions = {}): void {
  app.setErrorHandler(async (err: FastifyError | Refusal, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) {
      if (err.code === Codes.sessionInvalid) req.log.info({ code: err.code }, 'session refused');
      return reply.code(200).send(envelope(await langBeforeAuth(app, req), err.code, err.key, err.params));
    }

    if (err instanceof UploadStoreUnavailable) {
      // An outage, not a fault of ours: the cause in the log, a plain "try again" to the user.
      req.log.warn({ reason: err.message }, 'upload store unavailable');
      return reply
        .code(isApiPath(req.url) ? 200 : 503)
        .header('Retry-After', '30')
        .send(envelope(requestLang(req), Codes.unavailable, 'uploadStoreUnavailable'));
    }

    if (err instanceof LimitStoreUnavailable) {
      // The shared counters are down: refuse (a limit that cannot be counted is not waived), but as an outage.
      req.log.warn({ reason: err.message }, 'rate-limit store unavailable');
      return reply
        .code(isApiPath(req.url) ? 200 : 503)
        .header('Retry-After', '30')
        .send(envelope(requestLang(req), Codes.unavailable, 'serviceUnavailable'));
    }

    const fe = err as FastifyError & { validation?: ValidationItem[]; validationContext?: string };
    if (fe.validation) {
      const { key, params } = describeValidation(fe.validation, fe.validationContext);
      req.log.info({ field: params.field, keyword: fe.validation[0]?.keyword }, 'input refused');
      return reply.code(200).send(envelope(await langBeforeAuth(app, req), Codes.refused, key, params));
    }

    const status = fe.statusCode ?? 500;
    if (status === 429) {
      return reply
        .code(200)
        .send(envelope(await langBeforeAuth(app, req), Codes.tooManyRequests, 'tooManyRequests'));
    }
    if (status >= 400 && status < 500) {
      // The message of a parse error can quote the body (passwords, codes): log the kind only.
      req.log.info({ errCode: fe.code, status }, 'request refused');
      let key =
        (fe.code && clientErrors[fe.code]) || (fe instanceof SyntaxError ? 'malformedBody' : 'badRequest');
      const params: MessageParams = {};
      if (fe.code === 'FST_REQ_FILE_TOO_LARGE') {
        key = 'uploadTooLarge';
        params.limit = +(app.config.uploadMaxBytes / (1024 * 1024)).toFixed(1);
      }
      return reply.code(200).send(envelope(await langBeforeAuth(app, req), Codes.refused, key, params));
    }

    req.log.error({ err }, 'unexpected fault');
    return reply.code(500).send(envelope(requestLang(req), Codes.internal, 'internal'));
  });

  app.setNotFoundHandler(async (req, reply) => {
    if (options.pageFallback && !isApiPath(req.url) && (await options.pageFallback(req, reply))) return reply;
    const body = envelope(requestLang(req), Codes.notFound, 'notFound');
    // Under the API prefixes the app reads the envelope, so it stays HTTP 200 like every API answer.
    return reply.code(isApiPath(req.url) ? 200 : 404).send(body);
  });
}
