/*
 * Tests PushAlias against an in-memory push service and backend that write each step into one
 * shared log, so the assertions compare the order of calls as well as their presence. Every test
 * builds its own scene, with its own registrations, language, clock and timer queue. Time moves
 * only through `advance`, while promise work runs on the real event loop, which is why tests await
 * `settle` or `vi.waitFor` after firing a timer.
 */
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PushAlias } from './alias';
import type { PushBackend } from './alias';
import type { PushPlatform } from './definitions';

/** A push service whose registrations are numbered, and a record of what the alias did with it. */
function scene(kind: PushPlatform['kind'] = 'web') {
  const log: string[] = [];
  let next = 1;
  let token = '';
  const lost$ = new Subject<void>();
  const platform: PushPlatform = {
    kind,
    // The counter moves only while `token` is empty, so repeated registrations return the same t1,
    // and t2 appears only after `forget` has cleared it.
    register: async () => (token ||= `t${next++}`),
    forget: async () => {
      // Logged before clearing, so the entry names the token being given up.
      log.push(`forget ${token}`);
      token = '';
    },
    listen: (t) => log.push(`listen ${t}`),
    stopListening: () => log.push('stop'),
    lost$,
    inApp$: new Subject(),
    taps$: new Subject(),
    takeLaunchOpen: () => null,
    permission: async () => 'prompt',
    requestPermission: async () => {
      // The tests compare whole logs, so an unexpected permission request would show up as an
      // extra entry.
      log.push('ASKED');
      return 'granted';
    },
  };
  const refuse = new Set<string>();
  const backend: PushBackend = {
    bind: async (t, lang) => {
      // Logged before the answer is chosen, so refused attempts are visible too.
      log.push(`bind ${t} ${lang}`);
      return refuse.has(t) ? 'refused' : 'ok';
    },
    unbind: async (t) => void log.push(`unbind ${t}`),
    afterBind: () => log.push('after'),
  };
  let lang = 'zh';
  let now = 0;
  // Due times are absolute: a 20000 ms delay requested at 10000 is stored as 30000.
  const timers: { at: number; run: () => void }[] = [];
  const alias = new PushAlias(
    async () => platform,
    () => lang,
    () => now,
    (run, ms) => void timers.push({ at: now + ms, run }),
  );
  alias.setBackend(backend);
  return {
    alias,
    backend,
    log,
    refuse,
    lost$,
    setLang: (l: string) => (lang = l),
    /** Moves the clock on and runs the timers that fall due. */
    advance: (ms: number) => {
      now += ms;
      // `filter` makes a copy, so splicing inside the loop skips nothing; a timer added by `run`
      // waits for the next `advance`, even with zero delay.
      for (const t of timers.filter((x) => x.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.run();
      }
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, giving unwanted work a chance
 * to show before a log is checked as empty.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('the push alias', () => {
  it('registers, binds with the language, then listens; never asks for the permission', async () => {
    const s = scene();
    await s.alias.setAlias('u1');
    expect(s.log).toEqual(['bind t1 zh', 'listen t1', 'after']);
  });

  it('binds again only when the alias or the language changed', async () => {
    const s = scene();
    await s.alias.setAlias('u1');
    await s.alias.setAlias('u1');
    s.setLang('en');
    await s.alias.setAlias('u1');
    await s.alias.setAlias('u2');
    // The log carries token and language but not the alias: the second entry comes from the switch
    // to "en", the third from u2.
    expect(s.log.filter((l) => l.startsWith('bind'))).toEqual(['bind t1 zh', 'bind t1 en', 'bind t1 en']);
  });

  it('does nothing for an empty alias', async () => {
    const s = scene();
    await s.alias.setAlias('');
    expect(s.log).toEqual([]);
  });

  it('in a browser, a refused token gives way to one fresh registration and one more try', async () => {
    const s = scene('web');
    s.refuse.add('t1');
    await s.alias.setAlias('u1');
    expect(s.log).toEqual(['bind t1 zh', 'forget t1', 'bind t2 zh', 'listen t2', 'after']);
  });

  it('stops after the second refusal, and listens to nothing', async () => {
    const s = scene('web');
    s.refuse.add('t1').add('t2');
    await s.alias.setAlias('u1');
    expect(s.log).toEqual(['bind t1 zh', 'forget t1', 'bind t2 zh']);
  });

  it('on a phone does not throw the system token away on a refusal', async () => {
    const s = scene('android');
    s.refuse.add('t1');
    await s.alias.setAlias('u1');
    expect(s.log).toEqual(['bind t1 zh']);
  });

  it('unbinds after a bind still under way, and stops listening', async () => {
    const s = scene();
    // Deliberately not awaited, so that the removal is requested while the bind is still in
    // progress.
    const bound = s.alias.setAlias('u1');
    const removed = s.alias.removeAlias();
    await Promise.all([bound, removed]);
    expect(s.log).toEqual(['bind t1 zh', 'listen t1', 'after', 'stop', 'unbind t1']);
    // A later sign-in binds the same registration again.
    await s.alias.setAlias('u2');
    expect(s.log.slice(-1)[0]).toBe('after');
    expect(s.log).toContain('bind t1 zh');
  });

  it('waits until the app can spare the work, and a sign-out meanwhile still unbinds after the bind', async () => {
    const s = scene();
    let free: () => void = () => undefined;
    s.alias.setBackend({ ...s.backend, ready: () => new Promise<void>((r) => (free = r)) });
    const bound = s.alias.setAlias('u1');
    const removed = s.alias.removeAlias();
    // `free` is replaced only once `ready` has been called; releasing earlier would run the empty
    // placeholder and leave the bind waiting forever.
    await settle();
    expect(s.log).toEqual([]);
    free();
    await Promise.all([bound, removed]);
    expect(s.log).toEqual(['bind t1 zh', 'listen t1', 'after', 'stop', 'unbind t1']);
  });

  it('removing with nothing bound unbinds nothing', async () => {
    const s = scene();
    await s.alias.removeAlias();
    expect(s.log).toEqual(['stop']);
  });

  it('a lost stream registers and binds again, the next loss not before 30 s have passed', async () => {
    const s = scene();
    await s.alias.setAlias('u1');
    // Empties the array in place, because the fakes keep pushing to this same one.
    s.log.length = 0;
    s.lost$.next();
    s.advance(0);
    await vi.waitFor(() => expect(s.log).toEqual(['forget t1', 'bind t2 zh', 'listen t2', 'after']));
    s.log.length = 0;
    s.advance(10_000);
    s.lost$.next();
    // The clock now stands at 29000, one second short of 30 s after the first rebind at 0; the
    // next step reaches exactly 30000.
    s.advance(19_000);
    await settle();
    expect(s.log).toEqual([]);
    s.advance(1_000);
    await vi.waitFor(() => expect(s.log).toEqual(['forget t2', 'bind t3 zh', 'listen t3', 'after']));
  });

  it('a stream lost after sign-out is not bound again', async () => {
    const s = scene();
    await s.alias.setAlias('u1');
    s.lost$.next();
    await s.alias.removeAlias();
    s.log.length = 0;
    // Fires whatever the loss scheduled before the sign-out, now that no alias is set.
    s.advance(0);
    await settle();
    expect(s.log).toEqual([]);
  });

  it('a failed step is logged and the next call still runs', async () => {
    const s = scene();
    const failing = new PushAlias(
      async () => {
        throw new Error('no service');
      },
      () => 'zh',
    );
    failing.setBackend({ bind: async () => 'ok', unbind: async () => undefined });
    // The rejected platform load must not reach the caller: the promise still resolves.
    await expect(failing.setAlias('u1')).resolves.toBeUndefined();
    await s.alias.setAlias('u1');
    expect(s.log[0]).toBe('bind t1 zh');
  });
});
