/*
 * Drives WebPush against a fake browser and checks what the user would get: a banner, a system
 * notification, an opened target or nothing. Each test builds its own page, feeds it through a
 * fake stream, a worker message or the launch address, then reads the recorded arrays and state.
 * Banners for a shown page are emitted synchronously, while notifications pass through promises,
 * so tests that depend on the latter wait with settle() before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OPEN_MESSAGE } from '../../serviceWorker/notifications';
import type { NotificationOpen } from '../../serviceWorker/notifications';
import type { PushMessage } from './definitions';
import { PUSH_TOKEN_KEY, WebPush } from './web';
import type { NotificationOptionsLike, StreamLike, WebPushDeps } from './web';

/**
 * 40 letters plus 3 more characters make the 43 that TOKEN_SHAPE demands; the tail also exercises
 * the underscore, the hyphen and a digit.
 */
const TOKEN = 'A'.repeat(40) + '_-9';
const device: NotificationOpen = { kind: 'device', devId: 'dev-1' };

/**
 * Stands in for an EventSource. Tests set readyState and call onerror by hand to play a reconnect
 * or a final refusal; close() sets 2, the value WebPush compares with CLOSED.
 */
class FakeStream implements StreamLike {
  readyState = 0;
  onerror: ((event: unknown) => void) | null = null;
  closed = false;
  private push: ((event: { data?: unknown }) => void) | null = null;
  constructor(readonly url: string) {}
  addEventListener(_type: 'push', listener: (event: { data?: unknown }) => void): void {
    this.push = listener;
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  send(data: unknown): void {
    // Strings go out untouched so that a test can send broken JSON; other values are serialised,
    // because a real stream delivers text.
    this.push?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

/** A browser page: shown or hidden, with or without our worker, with a notification permission. */
function page(opts: { visible?: boolean; permission?: NotificationPermission; worker?: boolean } = {}) {
  // The fakes below read this object at call time, so a test can change the answer, permission or
  // address after the page is built.
  const state = {
    visible: opts.visible ?? true,
    permission: (opts.permission ?? 'granted') as NotificationPermission,
    search: '',
    stored: new Map<string, string>(),
    registered: 0,
    registerAnswer: { token: TOKEN } as unknown,
    asked: 0,
  };
  const shown: { by: 'worker' | 'page'; title: string; options: NotificationOptionsLike }[] = [];
  const streams: FakeStream[] = [];
  // WebPush replaces the first two callbacks in its constructor; pageClick stays a no-op until a
  // page notification is made.
  let onVisible: () => void = () => undefined;
  let onWorkerMessage: (d: unknown) => void = () => undefined;
  let pageClick: () => void = () => undefined;
  const deps: WebPushDeps = {
    simBase: () => 'http://sim.test',
    register: async () => {
      state.registered++;
      return state.registerAnswer;
    },
    store: {
      load: async () => undefined,
      getString: (k) => state.stored.get(k) ?? '',
      setString: async (k, v) => void state.stored.set(k, v),
      remove: async (k) => void state.stored.delete(k),
    },
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    visible: () => state.visible,
    onVisible: (l) => (onVisible = l),
    permission: () => state.permission,
    requestPermission: async () => {
      state.asked++;
      state.permission = 'granted';
      return 'granted';
    },
    // With worker set to false this answers null, which sends notify() down the pageNotification
    // path.
    workerRegistration: async () =>
      opts.worker === false
        ? null
        : { showNotification: async (title, options) => void shown.push({ by: 'worker', title, options }) },
    pageNotification: (title, options, onClick) => {
      shown.push({ by: 'page', title, options });
      pageClick = onClick;
    },
    onWorkerMessage: (l) => (onWorkerMessage = l),
    launchSearch: () => state.search,
    clearLaunchParam: () => (state.search = ''),
  };
  const push = new WebPush(deps);
  const banners: PushMessage[] = [];
  const taps: NotificationOpen[] = [];
  // Subjects do not replay, so the recorders subscribe before a test can trigger anything.
  push.inApp$.subscribe((m) => banners.push(m));
  push.taps$.subscribe((o) => taps.push(o));
  return {
    push,
    state,
    shown,
    streams,
    banners,
    taps,
    becomeVisible: () => {
      // The state changes before the listener runs, as in a browser, where the page is already
      // visible when the event fires.
      state.visible = true;
      onVisible();
    },
    workerMessage: (d: unknown) => onWorkerMessage(d),
    // Wrapped in a function so that the callback is looked up when clicked; returning pageClick
    // itself would hand out the initial no-op.
    clickPageNotification: () => pageClick(),
  };
}

const message = {
  id: 'm1',
  title: 'Water is running low',
  body: 'Mimi is short of water.',
  data: { open: device },
};
/**
 * A zero timeout fires after the pending promise callbacks, so notify() has got through its awaits
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Dropped messages are logged through console.debug; the stub keeps that out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('a message off the stream', () => {
  it('shows the banner while the page is shown, and no system notification', async () => {
    const p = page({ visible: true });
    p.push.listen(TOKEN);
    p.streams[0].send(message);
    await settle();
    expect(p.banners).toEqual([{ id: 'm1', title: message.title, body: message.body, open: device }]);
    expect(p.shown).toEqual([]);
  });

  it('shows a system notification through the worker while the page is hidden, carrying what a tap opens', async () => {
    const p = page({ visible: false });
    p.push.listen(TOKEN);
    p.streams[0].send(message);
    await settle();
    expect(p.banners).toEqual([]);
    // The message id doubles as the notification's tag, and the target travels in data, where the
    // click handling can find it.
    expect(p.shown).toEqual([
      {
        by: 'worker',
        title: message.title,
        options: { body: message.body, tag: 'm1', data: { open: device } },
      },
    ]);
  });

  it("without a worker, shows the page's own notification, whose tap opens the fountain", async () => {
    const p = page({ visible: false, worker: false });
    p.push.listen(TOKEN);
    p.streams[0].send(message);
    await settle();
    expect(p.shown.map((s) => s.by)).toEqual(['page']);
    // There is no worker to report this click, so the page's own callback has to emit the tap.
    p.clickPageNotification();
    expect(p.taps).toEqual([device]);
  });

  it.each(['denied', 'default'] as const)(
    'with the permission %s, hidden, shows nothing until the page is back, then the banner',
    async (permission) => {
      const p = page({ visible: false, permission });
      p.push.listen(TOKEN);
      p.streams[0].send(message);
      await settle();
      expect(p.shown).toEqual([]);
      expect(p.banners).toEqual([]);
      // The message was parked in "missed" by notify(). Coming back clears that field before
      // emitting, which is why the second return below adds no banner.
      p.becomeVisible();
      expect(p.banners.map((m) => m.id)).toEqual(['m1']);
      p.becomeVisible();
      expect(p.banners).toHaveLength(1);
    },
  );

  it('shows a message delivered twice (a reconnect) once', async () => {
    const p = page();
    p.push.listen(TOKEN);
    p.streams[0].send(message);
    // The same id is already in the seen list, so deliver() stops before it chooses between banner
    // and notification.
    p.streams[0].send(message);
    expect(p.banners).toHaveLength(1);
  });

  // The rows fail at different steps: the first in JSON.parse, the rest in readMessage. "[1,2]"
  // and "null" are valid JSON but not message objects, and the blank title is empty once trimmed.
  // The last row has no body, which is allowed, so its 201-character id, one past ID_MAX, is the
  // sole reason it is dropped.
  it.each([
    ['text that is not JSON', '{"id":'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['no id', JSON.stringify({ title: 'x', body: 'y' })],
    ['an empty title', JSON.stringify({ id: 'a', title: '  ', body: 'y' })],
    ['a title that is not text', JSON.stringify({ id: 'a', title: 5, body: 'y' })],
    ['a body that is not text', JSON.stringify({ id: 'a', title: 'x', body: { zh: 'y' } })],
    ['an id past 200 characters', JSON.stringify({ id: 'a'.repeat(201), title: 'x' })],
  ])('drops %s without a word on screen', async (_what, raw) => {
    // Starting hidden and then returning covers both ways out: a system notification, and a banner
    // for a message kept as missed.
    const p = page({ visible: false });
    p.push.listen(TOKEN);
    expect(() => p.streams[0].send(raw)).not.toThrow();
    await settle();
    p.becomeVisible();
    expect(p.banners).toEqual([]);
    expect(p.shown).toEqual([]);
  });

  it('shows a message whose target it cannot read, which then opens nothing', async () => {
    const p = page();
    p.push.listen(TOKEN);
    p.streams[0].send({ id: 'm2', title: 't', body: 'b', data: { open: { kind: 'device', devId: '' } } });
    // Data that is not an object is replaced by an empty one, so the target reads as null; the
    // missing body becomes empty text. Neither is a reason to drop the message.
    p.streams[0].send({ id: 'm3', title: 't', data: 'strange' });
    expect(p.banners.map((m) => [m.id, m.open, m.body])).toEqual([
      ['m2', null, 'b'],
      ['m3', null, ''],
    ]);
  });
});

describe('taps', () => {
  it("take the worker's open message and ignore every other message", () => {
    const p = page();
    // The numeric id 42 is expected back as the text "42", so both forms lead to the same kind of
    // target.
    p.workerMessage({ type: OPEN_MESSAGE, open: { kind: 'reminder', id: 42 } });
    p.workerMessage({ type: 'other', open: device });
    // The type is right but the kind is unknown, so readOpen has to turn it away after the type
    // check has passed.
    p.workerMessage({ type: OPEN_MESSAGE, open: { kind: 'cat', id: '1' } });
    p.workerMessage(null);
    expect(p.taps).toEqual([{ kind: 'reminder', id: '42' }]);
  });

  // The address carries the target as JSON text, whereas stream messages carry an object; readOpen
  // gets both. The third row decodes to "{broken": the parameter is present but unreadable, so it
  // is cleared from the address and still opens nothing.
  it.each([
    ['?open=' + encodeURIComponent(JSON.stringify(device)), device],
    ['?x=1&open=' + encodeURIComponent('{"kind":"reminder","id":"7"}'), { kind: 'reminder', id: '7' }],
    ['?open=%7Bbroken', null],
    ['?x=1', null],
  ])('at launch, %s opens %j once', (search, expected) => {
    const p = page();
    p.state.search = search;
    expect(p.push.takeLaunchOpen()).toEqual(expected);
    expect(p.state.search.includes('open=')).toBe(false);
    // The second call stops at the launchTaken flag, without looking at the address again.
    expect(p.push.takeLaunchOpen()).toBeNull();
  });
});

describe('the registration', () => {
  it('registers once and keeps the token; a stored token is used again', async () => {
    const p = page();
    expect(await p.push.register()).toBe(TOKEN);
    // Answered from the store, so the counter stays at 1. Only after forget() removes the token
    // does register() ask the service again, which makes it 2.
    expect(await p.push.register()).toBe(TOKEN);
    expect(p.state.registered).toBe(1);
    expect(p.state.stored.get(PUSH_TOKEN_KEY)).toBe(TOKEN);
    await p.push.forget();
    await p.push.register();
    expect(p.state.registered).toBe(2);
  });

  // "short" has 5 characters where the shape wants 43. The check comes before the write, so a bad
  // answer cannot be stored and reused on a later start.
  it.each([
    ['no token', {}],
    ['a token of the wrong shape', { token: 'short' }],
    ['nothing', null],
  ])('refuses an answer with %s and stores nothing', async (_what, answer) => {
    const p = page();
    p.state.registerAnswer = answer;
    await expect(p.push.register()).rejects.toThrow('without a token');
    expect(p.state.stored.size).toBe(0);
  });

  it('puts the token in the stream address; a stream the browser gives up on is lost, a reconnecting one is not', () => {
    const p = page();
    const lost: unknown[] = [];
    p.push.lost$.subscribe(() => lost.push(1));
    p.push.listen(TOKEN);
    const s = p.streams[0];
    // Letters, digits, hyphen and underscore pass through encodeURIComponent unchanged, so the
    // token appears literally.
    expect(s.url).toBe(`http://sim.test/push/stream?token=${TOKEN}`);
    // In an EventSource 0 means connecting, so this error is a retry in progress and the
    // registration still counts. 2 means closed for good, and only then does lost$ emit.
    s.readyState = 0;
    s.onerror?.({});
    expect(lost).toEqual([]);
    s.readyState = 2;
    s.onerror?.({});
    expect(lost).toEqual([1]);
  });

  it('closes the old stream when it listens again or stops', () => {
    const p = page();
    p.push.listen(TOKEN);
    p.push.listen(TOKEN);
    // listen() stops the current stream before opening the next, so at most one is held and
    // messages do not arrive over two.
    expect(p.streams.map((s) => s.closed)).toEqual([true, false]);
    p.push.stopListening();
    expect(p.streams[1].closed).toBe(true);
  });
});

describe('the permission', () => {
  // Only "default" reaches the browser's prompt, which this fake answers with "granted". The other
  // two are decided already and come back without a question, so the counter stays at 0.
  it.each([
    ['default', 'granted', 1],
    ['granted', 'granted', 0],
    ['denied', 'denied', 0],
  ] as const)('from %s answers %s and asks the browser %i time(s)', async (from, answer, asked) => {
    const p = page({ permission: from });
    expect(await p.push.requestPermission()).toBe(answer);
    expect(p.state.asked).toBe(asked);
  });
});
