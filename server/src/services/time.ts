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

// Records are read far more often than they change, so the same few instants are formatted again and
// again. Kept by zone, then instant: a key text built per call cost as much as the look-up saved.
const recent = new Map<string, Map<number, string>>();
let recentCount = 0;
const RECENT_MAX = 10_000;

/** "2024-05-01 08:30:00" in the given time zone. */
export function formatDateTime(ms: number, timeZone: string): string {
  let zone = recent.get(timeZone);
  const hit = zone?.get(ms);
  if (hit !== undefined) return hit;
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  const text = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
  if (recentCount >= RECENT_MAX) {
    recent.clear();
    recentCount = 0;
    zone = undefined;
  }
  if (!zone) {
    zone = new Map();
    recent.set(timeZone, zone);
  }
  zone.set(ms, text);
  recentCount++;
  return text;
}
