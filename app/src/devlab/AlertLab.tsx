/*
 * Shows the sim's clock and its newest push messages, and lets a tester move that clock forward.
 * One refresh function feeds the whole panel: it runs on mount, every three seconds, on the
 * refresh button and after each clock step. It reads the clock and the outbox together, and
 * readOutbox reduces the raw answer to rows that can be drawn. A failed request leaves the last
 * readings in place and only sets the note, which the next successful refresh clears.
 */
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton } from '@ionic/react';
import { simClient } from '../platform/simClient';

const texts = {
  zh: {
    clock: '模拟时钟',
    sent: '推送记录',
    none: '还没有推送',
    refresh: '刷新',
    held: '免打扰后送达',
    unreachable: '无法连接模拟服务',
  },
  en: {
    clock: 'Sim clock',
    sent: 'Push outbox',
    none: 'Nothing sent yet',
    refresh: 'Refresh',
    held: 'held through quiet hours',
    unreachable: 'The sim cannot be reached',
  },
};

/**
 * The ms value is also the React key and the end of the button's test id, as in
 * "lab-clock-3600000", so two steps must not share one.
 */
const STEPS = [
  { label: '+5 min', ms: 5 * 60_000 },
  { label: '+1 h', ms: 3_600_000 },
  { label: '+4 h', ms: 4 * 3_600_000 },
];

// "min" and "h" keep their case.
const keepCase = { textTransform: 'none' } as const;

/** How many of the newest messages the lab lists. */
const SHOWN = 5;

/**
 * Message text comes either as a plain string or as one entry per language. The entries are
 * unknown because the answer is not checked before it gets here.
 */
type Text = string | { zh?: unknown; en?: unknown };

interface Sent {
  id: string;
  title: string;
  body: string;
  at: string;
  held: boolean;
}

/**
 * A plain string is used for both languages. A missing or non-string entry gives an empty string,
 * so a bad message cannot break rendering.
 */
function textIn(t: unknown, lang: 'zh' | 'en'): string {
  if (typeof t === 'string') return t;
  const v = t && typeof t === 'object' ? (t as Exclude<Text, string>)[lang] : undefined;
  return typeof v === 'string' ? v : '';
}

/** The sim's answer, as far as it is a list of messages; anything else is no message. */
function readOutbox(raw: unknown, lang: 'zh' | 'en'): Sent[] {
  if (!Array.isArray(raw)) return [];
  // Malformed entries are dropped before the slice, so they don't take one of the five places. The
  // list is taken as oldest first: of messages 1 to 7 the slice keeps 3 to 7, and the reversal
  // shows 7 first.
  return raw
    .filter((m): m is Record<string, unknown> => !!m && typeof m === 'object' && typeof m.id === 'string')
    .slice(-SHOWN)
    .reverse()
    .map((m) => ({
      id: m.id as string,
      title: textIn(m.title, lang),
      body: textIn(m.body, lang),
      at: typeof m.at === 'string' ? m.at : '',
      held: m.held === true,
    }));
}

function clockText(ms: number | null): string {
  // A message without a time has an empty "at", which Date.parse turns into NaN; that ends here as
  // a dash.
  if (ms === null || !Number.isFinite(ms)) return '–';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // Uses the browser's local time, and only the month is left unpadded: 5 March, 09:07 reads "3-05
  // 09:07".
  return `${d.getMonth() + 1}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The sim's clock, moved on to let alerts fall due, and the newest messages of its push service. */
export function AlertLab() {
  const { i18n } = useTranslation();
  // Only the exact code "en" selects English; any other value gets the Chinese texts.
  const lang = i18n.language === 'en' ? 'en' : 'zh';
  const tx = texts[lang];
  const [now, setNow] = useState<number | null>(null);
  const [sent, setSent] = useState<Sent[]>([]);
  const [note, setNote] = useState('');

  const refresh = useCallback(async () => {
    try {
      // If either request fails, neither reading is updated, so the clock and the list shown come
      // from the same round.
      const [clock, outbox] = await Promise.all([
        simClient.get<{ now?: unknown }>('/control/clock'),
        simClient.get<unknown>('/push/control/outbox', { last: String(SHOWN) }),
      ]);
      setNow(typeof clock.now === 'number' ? clock.now : null);
      setSent(readOutbox(outbox, lang));
      setNote('');
    } catch {
      setNote(tx.unreachable);
    }
  }, [lang, tx.unreachable]);

  // A language change makes a new refresh, which reruns this effect. The messages are then fetched
  // again at once, as their text is picked when they are read.
  useEffect(() => {
    void refresh();
    // The cloud sends on its own ticks too: keep the list fresh while the lab is open.
    const timer = setInterval(() => void refresh(), 3000);
    return () => clearInterval(timer);
  }, [refresh]);

  // The early return matters: a refresh that succeeded after a failed step would wipe the note.
  // The refresh waits for the post, so it reads the clock after the move.
  const move = async (ms: number) => {
    try {
      await simClient.post('/control/clock', { advanceMs: ms });
    } catch {
      setNote(tx.unreachable);
      return;
    }
    await refresh();
  };

  return (
    <section className="tz-lab-alerts" aria-labelledby="lab-alerts-clock">
      <div className="tz-lab-row">
        <span id="lab-alerts-clock">
          {tx.clock}: <strong data-testid="lab-sim-clock">{clockText(now)}</strong>
        </span>
        <span className="tz-lab-btns">
          {STEPS.map((s) => (
            <IonButton
              key={s.ms}
              size="small"
              fill="outline"
              style={keepCase}
              data-testid={`lab-clock-${s.ms}`}
              onClick={() => void move(s.ms)}
            >
              {s.label}
            </IonButton>
          ))}
        </span>
      </div>
      <div className="tz-lab-row">
        <h3 className="tz-lab-sub">
          {tx.sent} ({sent.length})
        </h3>
        <IonButton size="small" fill="clear" onClick={() => void refresh()}>
          {tx.refresh}
        </IonButton>
      </div>
      {sent.length === 0 ? (
        <p className="tz-lab-note">{tx.none}</p>
      ) : (
        <ul className="tz-lab-events" data-testid="lab-push-outbox">
          {sent.map((m) => (
            <li key={m.id} data-push-id={m.id}>
              <strong>{m.title}</strong> · {m.body}
              <span>
                {' '}
                · {clockText(Date.parse(m.at))}
                {m.held ? ` · ${tx.held}` : ''}
              </span>
            </li>
          ))}
        </ul>
      )}
      {note ? (
        <p role="status" className="tz-lab-note">
          {note}
        </p>
      ) : null}
    </section>
  );
}
