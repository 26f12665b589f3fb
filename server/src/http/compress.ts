import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';
/** br before gzip at equal weight: it is the smaller of the two. */
export const ENCODING_ORDER: readonly Encoding[] = ['br', 'gzip'];
const BOTH: ReadonlySet<Encoding> = new Set(ENCODING_ORDER);

/**
 * API answers smaller than this go as they are: a few kilobytes gain a phone little on the wire and
 * would cost a compression each.
 */
export const COMPRESS_MIN_BYTES = 8 * 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * `body` in `encoding`, on libuv's thread pool. Brotli at quality 5: about as fast as gzip's default
 * on JSON and a fifth smaller; the higher qualities cost many times more for a few per cent.
 */
export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body, { level: 6 });
}

/** The best encoding of those we have that the request accepts; undefined for the plain answer. */
export function pickEncoding(
  acceptEncoding: string | undefined,
  have: ReadonlySet<Encoding>,
): Encoding | undefined {
  if (!acceptEncoding || have.size === 0) return undefined;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const star = q.get('*');
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const encoding of ENCODING_ORDER) {
    if (!have.has(encoding)) continue;
    const weight = q.get(encoding) ?? star ?? 0;
    if (weight > bestQ) [best, bestQ] = [encoding, weight];
  }
  return best;
}

/** Adds Accept-Encoding to the answer's Vary, beside what is there already (CORS's Origin). */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const now = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (/(^|,)\s*accept-encoding\s*(,|$)/i.test(now)) return;
  reply.header('Vary', now ? `${now}, Accept-Encoding` : 'Accept-Encoding');
}

/** A kept answer: its bytes, and for one large enough to compress, its compressed forms. */
export interface KeptAnswer {
  body: Buffer;
  forms?: Partial<Record<Encoding, Buffer>> | undefined;
}

/**
 * The compressed forms a kept answer carries: none below COMPRESS_MIN_BYTES, those of `previous` when
 * its bytes are the same (the usual rebuild changes nothing), else made now, once for every sending.
 */
export async function keptForms(body: Buffer, previous?: KeptAnswer): Promise<KeptAnswer['forms']> {
  if (previous?.forms && previous.body.equals(body)) return previous.forms;
  if (body.length < COMPRESS_MIN_BYTES) return undefined;
  const forms = await Promise.all(ENCODING_ORDER.map((e) => compress(body, e)));
  return Object.fromEntries(ENCODING_ORDER.map((e, i) => [e, forms[i]]));
}

/**
 * Sends a kept JSON answer in the form it was kept in that the request accepts, past the response
 * schema: its bytes are that serialiser's own output. An answer with no forms goes as it is (one too
 * small to compress, or one built now, which registerCompression compresses as it goes).
 */
export function sendKeptAnswer(req: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const forms = answer.forms;
  const encoding =
    forms && pickEncoding(req.headers['accept-encoding'], new Set(Object.keys(forms) as Encoding[]));
  if (encoding) {
    varyOnEncoding(reply);
    reply.header('Content-Encoding', encoding);
    return reply.send(forms[encoding] as never);
  }
  return reply.send(answer.body as never);
}

const COMPRESSIBLE = /^(application\/(json|problem\+json)|text\/)/i;

/**
 * JSON and text answers of at least COMPRESS_MIN_BYTES go compressed to a client that asks for it.
 * Answers that carry an encoding already (a kept device list, a built file's twin) or an ETag (a
 * file's identity, which a re-encoding would break) are left as they are.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    const isString = typeof payload === 'string';
    if (!isString && !Buffer.isBuffer(payload)) return done(null, payload);
    // A string takes at most three bytes a unit: a short one is skipped without counting its bytes.
    // A longer one is counted, not encoded: a Buffer of a few kilobytes is an allocation of its own,
    // and most answers in the band between go as they are.
    if (isString ? payload.length * 3 < COMPRESS_MIN_BYTES : payload.length < COMPRESS_MIN_BYTES)
      return done(null, payload);
    if (
      (isString ? Buffer.byteLength(payload) : payload.length) < COMPRESS_MIN_BYTES ||
      reply.statusCode === 204 ||
      reply.statusCode === 304 ||
      reply.hasHeader('content-encoding') ||
      reply.hasHeader('etag') ||
      !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))
    )
      return done(null, payload);
    varyOnEncoding(reply);
    const encoding = pickEncoding(req.headers['accept-encoding'], BOTH);
    if (!encoding) return done(null, payload);
    compress(isString ? Buffer.from(payload) : payload, encoding).then(
      (encoded) => {
        reply.header('Content-Encoding', encoding);
        done(null, encoded);
      },
      (err: Error) => done(err),
    );
  });
}
