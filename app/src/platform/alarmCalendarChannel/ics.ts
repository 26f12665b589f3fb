/** A calendar event as the web calendar keeps it. */
export interface StoredEvent {
  id: string;
  title: string;
  note: string;
  /** Epoch milliseconds. */
  startTime: number;
  endTime: number;
  /** Minutes before the start at which the calendar rings. */
  alert: number[];
  allDay: number;
}

function utcStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** RFC 5545 text: backslash, semicolon, comma and line breaks escaped. */
function escapeText(s: string): string {
  return s.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

/** Folds a content line at 75 octets, never inside a character. */
function fold(line: string): string {
  const out: string[] = [];
  let cur = '';
  let bytes = 0;
  for (const ch of line) {
    const n = new TextEncoder().encode(ch).length;
    if (bytes + n > (out.length === 0 ? 75 : 74)) {
      out.push(cur);
      cur = '';
      bytes = 0;
    }
    cur += ch;
    bytes += n;
  }
  out.push(cur);
  return out.join('\r\n ');
}

/** The events as one iCalendar file that a desktop calendar imports. */
export function toIcs(events: StoredEvent[], now: number = Date.now()): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Felquo//Reminders//EN', 'CALSCALE:GREGORIAN'];
  for (const e of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${escapeText(e.id)}@felquo`,
      `DTSTAMP:${utcStamp(now)}`,
      `DTSTART:${utcStamp(e.startTime)}`,
      `DTEND:${utcStamp(e.endTime)}`,
      `SUMMARY:${escapeText(e.title)}`,
    );
    if (e.note) lines.push(`DESCRIPTION:${escapeText(e.note)}`);
    for (const minutes of e.alert) {
      lines.push(
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        `DESCRIPTION:${escapeText(e.title)}`,
        `TRIGGER:-PT${Math.max(0, Math.trunc(minutes))}M`,
        'END:VALARM',
      );
    }
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}
