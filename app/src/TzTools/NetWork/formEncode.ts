/**
 * A form body as "application/x-www-form-urlencoded": lists repeat their key, nested maps use
 * "key[sub]", none is an empty value.
 */
export function encodeForm(data: Record<string, unknown>): string {
  const out = new URLSearchParams();
  const add = (key: string, value: unknown): void => {
    if (value === undefined || value === null) out.append(key, '');
    else if (Array.isArray(value)) for (const v of value) add(key, v);
    else if (value instanceof Date) out.append(key, value.toISOString());
    else if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) add(`${key}[${k}]`, v);
    } else out.append(key, String(value));
  };
  for (const [k, v] of Object.entries(data)) add(k, v);
  return out.toString();
}
