/*
 * Checks the route table both as data and at work in a navigator. The fixed list of names is held
 * against the table's keys and against the names pushed in the app's own source text, so a
 * misspelt route fails here. Each route's `read` gets good and damaged arguments, and its builder
 * is called with a context from `ctxFor` without drawing anything. The last two blocks put sample
 * screens into a copy of the table, install it on a Navigator and render the result.
 * `TzLoadingDialog.globalCtx` is shared and not reset between tests, so a test that compares it
 * first sets it or pushes a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen as view } from '@testing-library/react';
import { TuyaDevModel, VmDeviceModel, VmSysDeviceModel } from '@felquo/contract';
import { Navigator } from '../TzTools/navigation/navigator';
import { NavigatorView } from '../TzTools/navigation/NavigatorView';
import { createPageContext } from '../TzTools/navigation/pageContext';
import { TzLoadingDialog } from '../TzTools/hud/TzLoadingDialog';
import { installRoutes, onGenerateRoute, routes } from './routes';
import { bool, int, map, object, real, record, text } from './routeArgs';
import { eager, screen } from './screenRoute';

// Every route name of the app, built or still to come; other code pushes exactly these.
const ROUTE_NAMES = [
  '/',
  '/launch',
  '/tab',
  '/login',
  '/register',
  '/forgetPsw',
  '/schedule',
  '/addSchedule',
  '/scheduleDetail',
  '/seScheduleType',
  '/customSchedule',
  '/petInfo',
  '/editPetName',
  '/selSex',
  '/selPetKind',
  '/selPetBirthDay',
  '/selPetWeight',
  '/selAddDeviceType',
  '/setWifi',
  '/setWifiPsw',
  '/connectStatus',
  '/detailDevice',
  '/drinkingDeviceSet',
  '/help',
  '/food',
  '/addFeedList',
  '/catWeight',
  '/weightList',
  '/toilet',
  '/userInfo',
  '/setting',
  '/changePhone',
  '/changePsw',
  '/myDevices',
  '/useHelp',
  '/notiList',
  '/web',
  '/feedBack',
  '/contactService',
  '/aboutUs',
  '/bindPhone',
];

/**
 * With `?raw` the glob yields each file's text and runs none of it. Test files are left out
 * because they push made-up names, such as '/example' below.
 */
const sources = import.meta.glob(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

const names = Object.keys(routes);
/**
 * Each context gets a Navigator of its own, so contexts built in a loop share no page stack.
 */
const ctxFor = (name: string, key: number) => createPageContext(name, key, new Navigator());

// `record` reports unreadable input through `console.debug`, and the damaged arguments below
// trigger that on purpose.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('route table', () => {
  it('names only routes of the app, exactly as spelt', () => {
    // Guards the list itself: adding or removing a name means changing this number as well.
    expect(ROUTE_NAMES).toHaveLength(41);
    // The check runs one way only: a name in the list may lack a table entry, but a table entry
    // may not lack a name in the list.
    expect(names.filter((n) => !ROUTE_NAMES.includes(n))).toEqual([]);
    expect(names).toContain('/');
    // 'toString', '__proto__' and 'constructor' exist on every plain object, so a bare property
    // lookup would find something for them. The first two show that neither case nor a trailing
    // slash is forgiven.
    for (const strange of ['/Tab', '/tab/', 'toString', '__proto__', 'constructor'])
      expect(onGenerateRoute(strange)).toBeUndefined();
  });

  it('is pushed only by the names of the app', () => {
    const pushed = new Set<string>();
    // The pattern sees only a single-quoted name written directly as the first argument:
    // `pushNamed('/login')` adds '/login', while a name held in a variable goes unnoticed.
    for (const src of Object.values(sources))
      for (const m of src.matchAll(/\b(?:pushNamed|pushReplacementNamed|reset)\(\s*'([^']*)'/g))
        pushed.add(m[1]);
    // If the glob or the pattern stopped matching, the set would be empty and the next check would
    // pass without testing anything.
    expect(pushed.size).toBeGreaterThan(10);
    expect([...pushed].filter((n) => !ROUTE_NAMES.includes(n))).toEqual([]);
  });

  it(
    'keeps the launch screen in the entry chunk and gives every other screen its own',
    { timeout: 60_000 },
    async () => {
      // A route without `load` has its component at hand from the start, and only '/' may be like
      // that.
      expect(names.filter((n) => !routes[n].load)).toEqual(['/']);
      // Each loader really imports its screen's module, one after another, which is why this test
      // has a long timeout. The second argument of `expect` names the route that failed.
      for (const n of names.filter((n) => routes[n].load)) {
        const component = await routes[n].load!();
        expect(typeof component, n).toBe('function');
      }
    },
  );

  it('records every page as the global context, except the tab shell', () => {
    for (const [key, name] of names.entries()) {
      // A different context is recorded before every build, so a result left over from the
      // previous route cannot pass. For the third name `key` is 2, giving entry 1002 before and
      // entry 3 for the page.
      const before = ctxFor('/before', 1000 + key);
      TzLoadingDialog.globalCtx = before;
      const ctx = ctxFor(name, key + 1);
      // Building the element is enough to record the context, so it is thrown away without being
      // rendered.
      void onGenerateRoute(name)!(name === '/web' ? { url: 'https://x' } : undefined, ctx);
      expect(TzLoadingDialog.globalCtx, name).toBe(routes[name].keepsGlobalCtx ? before : ctx);
    }
    expect(names.filter((n) => routes[n].keepsGlobalCtx)).toEqual(['/tab']);
  });

  it('refuses to build a page without its page context', () => {
    // An empty object stands in for the context here; the builder has to notice that rather than
    // return a page.
    expect(() => onGenerateRoute('/login')!(undefined, {})).toThrow(/page context/);
  });
});

describe('route arguments', () => {
  const type = new VmSysDeviceModel({ id: 5, equipmentName: '二代', equipmentVideo: 'v.mp4' });
  const found = new TuyaDevModel({
    uuid: 'u9',
    homeId: 7,
    mac: 'm',
    address: 'a',
    bleType: 3,
    productId: 'p',
  });
  // The found device as its JSON form reads back (unset flags read as false).
  const foundBack = TuyaDevModel.fromJson(found.toJson());
  const device = new VmDeviceModel({ tuyaId: 'tuya-1', equipmentName: 'Fountain', online: true });

  // Each row holds a route, the arguments pushed and the props expected. A bad value falls back by
  // itself: loginType '1' is text, so it reads as -1, and index '3' becomes undefined. A record
  // with one bad key is dropped whole, so `{ homeId: 'x' }` gives an empty TuyaDevModel.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['/setWifi', { sysDev: type.toJson() }, { sysDev: type }],
    ['/setWifi', { sysDev: { id: 'two' } }, { sysDev: new VmSysDeviceModel() }],
    [
      '/setWifiPsw',
      { sysDev: type.toJson(), tuyaModel: found.toJson() },
      { sysDev: type, tuyaModel: foundBack },
    ],
    [
      '/setWifiPsw',
      { tuyaModel: { homeId: 'x' } },
      { sysDev: new VmSysDeviceModel(), tuyaModel: new TuyaDevModel() },
    ],
    [
      '/connectStatus',
      { sysDev: type.toJson(), tuyaModel: found.toJson(), ssid: 'Home-2.4G', password: 'pw-123456' },
      { sysDev: type, tuyaModel: foundBack, ssid: 'Home-2.4G', password: 'pw-123456' },
    ],
    ['/detailDevice', { model: device.toJson() }, { device }],
    ['/drinkingDeviceSet', { model: 'nothing' }, { device: new VmDeviceModel() }],
    ['/bindPhone', { loginType: 1, dic: { openid: 'o' } }, { loginType: 1, dic: { openid: 'o' } }],
    ['/bindPhone', { loginType: '1', dic: ['o'] }, { loginType: -1, dic: {} }],
    ['/editPetName', { isNick: true }, { isNick: true }],
    ['/editPetName', { isNick: 'yes' }, { isNick: false }],
    ['/editPetName', {}, { isNick: false }],
    ['/selSex', { index: 3 }, { index: 3 }],
    ['/selSex', { index: '3' }, { index: undefined }],
    ['/selPetWeight', { isAddRecord: true, id: 12, weight: 4.5 }, { isAddRecord: true, id: 12, weight: 4.5 }],
    ['/selPetWeight', { isAddRecord: false }, { isAddRecord: false, id: undefined, weight: undefined }],
    [
      '/selPetWeight',
      { isAddRecord: 1, id: 1.5, weight: 'heavy' },
      { isAddRecord: false, id: undefined, weight: undefined },
    ],
    ['/selPetKind', { anything: 1 }, {}],
    ['/selPetBirthDay', { anything: 1 }, {}],
  ])('%s reads %o', (name, args, want) => {
    // `toEqual` ignores undefined properties, so a row expecting `index: undefined` also passes
    // when the key is absent.
    expect(routes[name].read(args)).toEqual(want);
  });

  it('hands a record object over as it is, and the whole map to the screens that read it', () => {
    // `toBe` asks for the same object, not an equal copy, so changes to the device stay visible to
    // whoever pushed it.
    expect((routes['/detailDevice'].read({ model: device }) as { device: unknown }).device).toBe(device);
    const args = { url: 'https://x', title: 'T' };
    expect((routes['/web'].read(args) as { args: unknown }).args).toBe(args);
    expect((routes['/help'].read(args) as { args: unknown }).args).toBe(args);
    const cat = { isEdit: true, id: '7', nickName: 'Mochi' };
    expect((routes['/petInfo'].read(cat) as { args: unknown }).args).toBe(cat);
  });

  it('builds every page from an empty or strange push without failing', () => {
    // Every key carries a value of the wrong kind for it, such as a number for `model` or a
    // fraction for `loginType`.
    const strange = {
      sysDev: 'x',
      tuyaModel: [1],
      model: 5,
      ssid: {},
      password: null,
      loginType: 1.5,
      dic: 'd',
      url: 3,
      html: {},
      video: false,
      content: [],
    };
    // Every route is built three times: with no arguments, with an empty map and with the strange
    // one. Only the building is covered, as nothing is rendered or loaded.
    for (const name of names)
      for (const args of [undefined, {}, strange])
        expect(() => onGenerateRoute(name)!(args, ctxFor(name, 1)), name).not.toThrow();
  });

  // Keyed by name so that a failing row's title says which reader it used.
  const readers = { text, bool, int, real, map };
  it.each<[keyof typeof readers, unknown, unknown]>([
    ['text', 'a', 'a'],
    ['text', 3, ''],
    ['bool', false, false],
    ['bool', 'true', undefined],
    ['int', 3, 3],
    ['int', 3.5, undefined],
    ['int', '3', undefined],
    ['real', 4.25, 4.25],
    ['real', Number.NaN, undefined],
    ['map', [1], {}],
    ['map', null, {}],
  ])('%s(%o) → %o', (name, value, want) => {
    expect(readers[name](value)).toEqual(want);
  });

  it('reads a record from its JSON form or takes the object itself', () => {
    // An undefined value is read as an empty map, which gives the same record as the bare
    // constructor.
    expect(record(VmSysDeviceModel, undefined, 'sysDev')).toEqual(new VmSysDeviceModel());
    expect(object(VmDeviceModel, device, 'model')).toBe(device);
    expect(object(VmDeviceModel, device.toJson(), 'model')).toEqual(device);
  });
});

describe('a new screen', () => {
  function Example({ n, label }: { n: number; label: string }) {
    return (
      <p>
        example {label} {n}
      </p>
    );
  }

  it('is one entry: pushed by name, loaded on its own, given its arguments and the global context', async () => {
    // The spread makes a new table, so the sample routes never enter the shared `routes`.
    const table = {
      ...routes,
      '/root': eager(() => <p>root</p>),
      '/example': screen(
        async () => Example,
        (a) => ({ n: int(a.n) ?? 0, label: text(a.label) }),
      ),
    };
    const nav = new Navigator();
    // The table has to be in place before `reset`, since '/root' exists only there.
    installRoutes(nav, table);
    nav.reset('/root');
    render(<NavigatorView nav={nav} animate={false} />);
    // `void` keeps the callback from returning the push's result; given a promise, `act` would
    // turn asynchronous and need awaiting.
    act(() => void nav.pushNamed('/example', { n: 7, label: 'seven' }));
    // The component arrives through a promise, so the text has to be waited for.
    await view.findByText('example seven 7');
    expect((TzLoadingDialog.globalCtx as ReturnType<typeof createPageContext>).entryKey).toBe(
      nav.current!.key,
    );
  });
});

describe('a screen already fetched', () => {
  it('draws at once when pushed, with no loading state in between', async () => {
    // Both routes below share this loader but are made by separate `screen` calls, so fetching one
    // leaves the other cold.
    const load = async () => () => <p>loaded screen</p>;
    const route = screen(load);
    const table = { '/root': eager(() => <p>root</p>), '/loaded': route, '/cold': screen(load) };
    const nav = new Navigator();
    installRoutes(nav, table);
    nav.reset('/root');
    const { container } = render(<NavigatorView nav={nav} animate={false} />);
    // The fetch goes through the route's own `load`, because calling the bare loader would not
    // tell the route anything.
    await act(() => route.load!());
    act(() => void nav.pushNamed('/loaded'));
    // `getByText` does not wait, so this fails if the screen needs another round before it
    // appears.
    expect(view.getByText('loaded screen')).toBeTruthy();
    expect(container.querySelector('.tz-page-loading')).toBeNull();
    // A screen not fetched yet still shows its loading state first.
    act(() => void nav.pushNamed('/cold'));
    expect(container.querySelector('.tz-page-loading')).not.toBeNull();
    // The page pushed earlier carries the same text and may still be in the document, and
    // `findByText` would throw on two matches.
    await view.findAllByText('loaded screen');
  });
});
