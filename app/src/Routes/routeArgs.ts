import type { RouteArgs } from '../TzTools/navigation/navigator';

// Readers of the values a route is pushed with. Each is lenient: a missing or strange value gives
// the screen an empty one, so a bad push never breaks the page.

export type { RouteArgs };

export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function bool(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

export function int(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

export function real(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** A map with text keys; anything else is an empty one. */
export function map(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A record class of the contract: an empty constructor and a reader of its JSON form. */
export interface RecordClass<T> {
  new (): T;
  fromJson(json: unknown): T;
}

/** A record handed over in its JSON form; a damaged one gives an empty record. */
export function record<T>(cls: RecordClass<T>, v: unknown, key: string): T {
  try {
    return cls.fromJson(v ?? {});
  } catch (e) {
    // The reader names the key that failed, never the value.
    console.debug(`${key} not readable:`, e instanceof Error ? e.message : String(e));
    return new cls();
  }
}

/** A record handed over as the object itself (in memory); its JSON form is read as well. */
export function object<T>(cls: RecordClass<T>, v: unknown, key: string): T {
  return v instanceof cls ? v : record(cls, v, key);
}
