// Low-level JSON readers shared by every record: one error type for a reading that fails,
// the "text form" of a value, the "1"-only flag, and strict text/integer/number/boolean reads.
// Records are decoded from whatever the wire (or a route argument) delivers, so every reader
// checks types itself instead of trusting a cast.

/** A JSON object with text keys, as records read and write it. */
export type JsonMap = Record<string, unknown>;

/** The data fields of a record class (its methods left out), all optional: the shape of an initialiser. */
export type Fields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

/**
 * A record could not be read: the value is not a map, or one key holds a value of a type the record
 * does not accept. The offending value itself is never put into the message (it may be a secret).
 */
export class JsonReadError extends Error {
  override readonly name = 'JsonReadError';

  constructor(
    /** The record being read, e.g. "VmUserModel". */
    readonly record: string,
    /** The key whose value was refused; undefined when the whole value was not a map (or list). */
    readonly key: string | undefined,
    /** What was expected, e.g. "an integer". */
    readonly expected: string,
    /** The JSON type that was found, e.g. "text". */
    readonly found: string,
  ) {
    super(
      key === undefined
        ? `${record}: expected ${expected}, found ${found}`
        : `${record}: "${key}" must be ${expected}, found ${found}`,
    );
  }
}

/** The JSON type of a value, in the words the error messages use. */
export function jsonTypeOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (Array.isArray(value)) return 'a list';
  if (isJsonMap(value)) return 'a map';
  return typeof value;
}

/** True for a plain object (what JSON.parse gives for "{…}"); false for null, lists, class instances, dates. */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The text form of any JSON value: texts as they are, numbers as decimal text (an integral value
 * has no ".0": 2 gives "2", 4.5 gives "4.5"), booleans "true"/"false", null and absent "null",
 * lists and maps their JSON text.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? 'null';
}

/** The "1"-only flag: true exactly when the text form is "1" (so 1 and "1" are true; true, 0, "0", absent are false). */
export function isOneFlag(value: unknown): boolean {
  return textForm(value) === '1';
}

/** Reads the keys of one map for one record; every getter fails with JsonReadError on a wrong type. */
export class JsonReader {
  readonly map: JsonMap;

  constructor(
    value: unknown,
    readonly record: string,
  ) {
    if (!isJsonMap(value)) throw new JsonReadError(record, undefined, 'a map', jsonTypeOf(value));
    this.map = value;
  }

  /** The raw value under the key; undefined when the key is absent (inherited properties do not count). */
  raw(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  /** Absent or null. */
  isEmpty(key: string): boolean {
    const v = this.raw(key);
    return v === undefined || v === null;
  }

  private fail(key: string, expected: string): never {
    throw new JsonReadError(this.record, key, expected, jsonTypeOf(this.raw(key)));
  }

  /** A text; absent or null gives undefined. */
  text(key: string): string | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') this.fail(key, 'text');
    return v;
  }

  /** An integer (a whole, exactly representable number); absent or null gives undefined. */
  int(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(key, 'an integer');
    return v;
  }

  /** A floating-point number (an integer is accepted as one); absent or null gives undefined. */
  num(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number');
    return v;
  }

  /** A boolean; absent or null gives undefined. */
  bool(key: string): boolean | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') this.fail(key, 'a boolean');
    return v;
  }

  /** A nested map, read by its own reader; absent or null gives undefined. */
  child(key: string, record: string): JsonReader | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    if (!isJsonMap(v)) this.fail(key, 'a map');
    return new JsonReader(v, record);
  }

  /** The text form of whatever the key holds; absent or null gives "null". Never fails. */
  textForm(key: string): string {
    return textForm(this.raw(key));
  }

  /** The text form, but absent or null gives undefined. Never fails. */
  optTextForm(key: string): string | undefined {
    return this.isEmpty(key) ? undefined : textForm(this.raw(key));
  }

  /** The "1"-only flag of the key's value. Never fails. */
  oneFlag(key: string): boolean {
    return isOneFlag(this.raw(key));
  }
}

/** Reads a JSON list element by element; a value that is not a list fails like a bad element does. */
export function readJsonList<T>(value: unknown, read: (element: unknown) => T, record: string): T[] {
  if (!Array.isArray(value)) throw new JsonReadError(record, undefined, 'a list', jsonTypeOf(value));
  return value.map((element) => read(element));
}
