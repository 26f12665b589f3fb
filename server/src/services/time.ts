const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

// Records are read far more often than they change, so the same few instants are formatted again and again.
const recent = new Map<string, string>();
const RECENT_MAX = 10_000;

/** "2024-05-01 08:30:00" in the given time zone. */
export function formatDateTime(ms: number, timeZone: string): string {
  const key = `${timeZone}|${ms}`;
  const hit = recent.get(key);
  if (hit !== undefined) return hit;
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  const text = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
  if (recent.size >= RECENT_MAX) recent.clear();
  recent.set(key, text);
  return text;
}
