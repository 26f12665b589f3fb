import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './envelope';

// The validator turns any text JavaScript reads as a number into one ("0x10" is 16, " 7" is 7,
// "1e1" is 10). Whole-number parameters (ids, pages, choices) must be plain decimal digits; other
// numbers may be any decimal JavaScript reads (an exponent, "Infinity", which their own range checks
// word), but never another base or with blanks around.
const INTEGER = /^-?\d+$/;
const NOT_DECIMAL = /^\s|\s$|^[+-]?0[box]/i;

type Kind = 'integer' | 'number';
interface PropSchema {
  type?: string | string[];
  properties?: Record<string, PropSchema>;
}

const kindsCache = new WeakMap<object, Map<string, Kind>>();

/** The parameters of a request schema declared as numbers only (a text alternative takes any text). */
function numericKeys(schema: PropSchema | undefined): Map<string, Kind> | undefined {
  if (!schema || typeof schema !== 'object') return undefined;
  let kinds = kindsCache.get(schema);
  if (!kinds) {
    kinds = new Map();
    for (const [name, prop] of Object.entries(schema.properties ?? {})) {
      const types = Array.isArray(prop.type) ? prop.type : prop.type ? [prop.type] : [];
      if (types.includes('string') || types.length === 0) continue;
      if (types.includes('number')) kinds.set(name, 'number');
      else if (types.includes('integer')) kinds.set(name, 'integer');
    }
    kindsCache.set(schema, kinds);
  }
  return kinds.size > 0 ? kinds : undefined;
}

const rawParams = new WeakMap<
  FastifyRequest,
  { query?: Record<string, unknown>; body?: Record<string, unknown> }
>();

const plain = (v: unknown): Record<string, unknown> | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) && !Buffer.isBuffer(v) ? { ...(v as object) } : undefined;

function check(raw: Record<string, unknown> | undefined, kinds: Map<string, Kind> | undefined): void {
  if (!raw || !kinds) return;
  for (const [name, kind] of kinds) {
    const value = raw[name];
    if (Array.isArray(value)) for (const v of value) checkOne(name, kind, v);
    else checkOne(name, kind, value);
  }
}

function checkOne(name: string, kind: Kind, v: unknown): void {
  if (typeof v !== 'string') return;
  if (kind === 'integer' ? !INTEGER.test(v) : NOT_DECIMAL.test(v)) refuse('fieldType', { field: name });
}

export function registerStrictNumbers(app: FastifyInstance): void {
  // Before validation converts them, keep the texts as they came (a shallow copy is enough: values are texts).
  app.addHook('preValidation', async (req) => {
    const schema = req.routeOptions.schema as { querystring?: PropSchema; body?: PropSchema } | undefined;
    if (!numericKeys(schema?.querystring) && !numericKeys(schema?.body)) return;
    rawParams.set(req, { query: plain(req.query), body: req.isMultipart() ? undefined : plain(req.body) });
  });
  // After validation (and after a signed-in route has checked the session), so those refusals come first.
  app.addHook('preHandler', async (req) => {
    const raw = rawParams.get(req);
    if (!raw) return;
    const schema = req.routeOptions.schema as { querystring?: PropSchema; body?: PropSchema };
    check(raw.query, numericKeys(schema.querystring));
    check(raw.body, numericKeys(schema.body));
  });
}
