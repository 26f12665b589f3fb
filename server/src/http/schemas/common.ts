// Pieces every area's schemas are made of: nullable fields, request parameters, envelopes.
import { Type, type Static, type TProperties, type TSchema } from 'typebox';

/** A value of a JSON type or null, as one `type` list (fast to serialise, plain in the OpenAPI document). */
export const Nullable = <T extends 'string' | 'integer' | 'number' | 'boolean'>(
  type: T,
  description?: string,
) =>
  Type.Unsafe<(T extends 'string' ? string : T extends 'boolean' ? boolean : number) | null>({
    type: [type, 'null'],
    ...(description ? { description } : {}),
  });

export const LangParam = Type.Optional(
  Type.String({ maxLength: 16, description: 'The UI language, "zh" or "en"; answers use it.' }),
);

/**
 * A request's parameters (form body or query): the given ones plus "lang"; anything else is refused,
 * so a misspelt parameter is reported rather than silently ignored.
 */
export function Params<P extends TProperties>(props: P) {
  return Type.Object({ ...props, lang: LangParam }, { additionalProperties: false });
}

/**
 * The envelope around a route's payload; "data" is null on refusals. A list or an object payload is
 * declared as a `type` list with "null" rather than an anyOf: the serialiser would otherwise validate
 * the whole payload on every answer to pick the branch.
 */
export function Envelope<T extends TSchema>(data: T, description?: string) {
  const type = (data as { type?: unknown }).type;
  return Type.Object(
    {
      code: Type.Integer({ description: '0 success, 403 session invalid, other values are refusals' }),
      msg: Type.String({ description: 'a sentence for the user when code is not 0' }),
      data: Type.Unsafe<Static<T> | null>(
        type === 'array' || type === 'object'
          ? { ...data, type: [type, 'null'] }
          : { anyOf: [data, Type.Null()] },
      ),
    },
    description ? { description } : {},
  );
}

/** An envelope whose payload is a plain object schema; serialised without an anyOf. */
export function ObjectEnvelope<T extends TSchema>(data: T, description?: string) {
  return Type.Object(
    {
      code: Type.Integer({ description: '0 success, 403 session invalid, other values are refusals' }),
      msg: Type.String({ description: 'a sentence for the user when code is not 0' }),
      data: Type.Unsafe<Static<T> | null>({ ...data, type: ['object', 'null'] }),
    },
    description ? { description } : {},
  );
}

export const EmptyEnvelope = Envelope(Type.Null());

/** The security requirement every signed-in route declares in the OpenAPI document. */
export const signedInSecurity = [{ token: [] }];
