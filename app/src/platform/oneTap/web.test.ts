/*
 * Drives the browser one-tap SDK through its drawn page and Apple sheet, with a running sim
 * answering for the carrier and the identity provider. One sim serves the whole run, while the SDK
 * object and its event list are made anew for each test. Tests act on the DOM as a user would and
 * then compare the recorded events, whose codes and order are what the app reacts to. Failures are
 * produced by pointing the client at a dead address or by switching the lab's network off.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/dom';
import { getCustomModel } from '../../startup/customModel';
import { pressBackKey } from '../backButton';
import { deviceLab } from '../deviceLab';
import { simClient } from '../simClient';
import { deadSimUrl, simProviders, startSim } from '../../testing/sim';
import type { OneTapEvent } from './definitions';
import { OneTapWeb } from './web';

let sim: Awaited<ReturnType<typeof startSim>>;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

let sdk: OneTapWeb;
let events: OneTapEvent[];
/**
 * Reads the list at the time of the call, since the setup below puts a new array in its place for
 * each test.
 */
const codes = () => events.map((e) => e.code);
const config = getCustomModel(
  true,
  true,
  {
    agreementUrl: 'https://felquo.example.com/agreement.html',
    privacyUrl: 'https://felquo.example.com/privacy.html',
  },
  'zh',
);

// The client address and the lab's network flag outlive a test, and some tests break them on
// purpose. They are restored here, the address first, so that the reset request and the client
// mean the same live sim.
beforeEach(async () => {
  simClient.setBase(sim.url);
  await sim.app.inject({ method: 'POST', url: '/control/reset' });
  deviceLab.set({ networkReachable: true });
  sdk = new OneTapWeb();
  events = [];
  await sdk.addListener('event', (e) => events.push(e));
});
// The document is shared by the tests, so a page left open would be found by the next test's
// queries.
afterEach(async () => {
  await sdk.closePage();
});

/**
 * Lookups are functions because closing and reopening draws new elements; a stored element would
 * belong to the old page.
 */
const page = () => document.querySelector<HTMLElement>('.tz-onetap');
const box = () => screen.getByRole('checkbox', { name: '同意服务条款' });
const loginButton = () => screen.getByRole('button', { name: '本机号一键登录' });

async function openPage(): Promise<void> {
  await sdk.init({ config, secret: 'development-secret' });
  await sdk.openLoginPage();
  // The page is drawn before the carrier check has answered, so the masked number appears later.
  // It also shows that the check passed, which the tests rely on before they tap.
  await vi.waitFor(() => expect(screen.getByTestId('onetap-number').textContent).toBe('138****8000'));
}

describe('one-tap SDK in a browser', () => {
  it('passes its environment check on pre-login and opens the page only once', async () => {
    await sdk.init({ config, secret: 'development-secret' });
    // Neither call is awaited before the other starts, so both wait for the same carrier check.
    // Only the pre-login reports success, hence a single "600024" although two callers got the
    // answer.
    const pre = sdk.preLogin();
    const opened = sdk.openLoginPage();
    await pre;
    await opened;
    expect(codes()).toEqual(['600024']);
    // The app answers "600024" by opening the page again: still one page.
    await sdk.openLoginPage();
    expect(document.querySelectorAll('.tz-onetap')).toHaveLength(1);
    await vi.waitFor(() => expect(screen.getByTestId('onetap-number').textContent).toBe('138****8000'));
  });

  it('draws the parts of the configuration', async () => {
    await openPage();
    const p = page()!;
    expect(p.querySelector<HTMLImageElement>('.tz-onetap-logo')!.getAttribute('src')).toBe(
      'assets/img/vemloLogo.png',
    );
    expect(within(p).getByText('模拟运营商提供认证服务')).toBeTruthy();
    expect(within(p).getByRole('button', { name: '切换到其他登录方式' })).toBeTruthy();
    const icons = [...p.querySelectorAll<HTMLElement>('.tz-onetap-icon')];
    expect(icons.map((i) => i.getAttribute('aria-label'))).toEqual([
      '微信登录',
      '微博登录',
      '通过 Apple 登录',
    ]);
    const links = within(p).getAllByRole('link');
    // The addresses were given without a query; the links carry the language the configuration was
    // built with.
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['《用户协议》', 'https://felquo.example.com/agreement.html?lang=zh'],
      ['《隐私协议》', 'https://felquo.example.com/privacy.html?lang=zh'],
    ]);
    expect(box().getAttribute('aria-checked')).toBe('false');
    expect(box().querySelector('img')!.getAttribute('src')).toBe('assets/img/uncheck.png');
    expect(loginButton().style.backgroundImage).toContain('assets/login_btn_unable.png');
  });

  it('reports every tap on the agreement box, and the box follows', async () => {
    await openPage();
    fireEvent.click(box());
    await vi.waitFor(() => expect(box().getAttribute('aria-checked')).toBe('true'));
    expect(box().querySelector('img')!.getAttribute('src')).toBe('assets/img/check.png');
    expect(loginButton().style.backgroundImage).toContain('assets/login_btn_normal.png');
    fireEvent.click(box());
    await vi.waitFor(() => expect(box().getAttribute('aria-checked')).toBe('false'));
    // The whole events are compared, because the app learns the new state of the box from the data
    // and not from the code.
    expect(events).toEqual([
      { code: '700003', data: { isChecked: true } },
      { code: '700003', data: { isChecked: false } },
    ]);
  });

  it('keeps the box ticked when the page opens again, in step with the app', async () => {
    await openPage();
    fireEvent.click(box());
    await sdk.closePage();
    expect(page()).toBeNull();
    // There is no second init here on purpose: init sets the flag again from the configuration,
    // while closing drops the page and the carrier check but leaves the flag alone.
    await sdk.openLoginPage();
    await vi.waitFor(() => expect(box().getAttribute('aria-checked')).toBe('true'));
  });

  it.each([
    ['the switch button', () => screen.getByRole('button', { name: '切换到其他登录方式' }), '700001'],
    ['the close button', () => screen.getByRole('button', { name: '关闭' }), '700000'],
  ])('%s closes the page and reports %s', async (_what, control, code) => {
    await openPage();
    fireEvent.click(control());
    // The handlers close the page before they emit, so it is gone as soon as the click returns,
    // with no waiting.
    expect(page()).toBeNull();
    expect(codes()).toEqual([code]);
  });

  it('the back key closes the page with "700000"', async () => {
    await openPage();
    pressBackKey();
    expect(page()).toBeNull();
    expect(codes()).toEqual(['700000']);
  });

  it.each([
    ['微信登录', 0],
    ['微博登录', 1],
    ['通过 Apple 登录', 2],
  ])('a tap on %s reports its position %i and leaves the page open', async (name, position) => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name }));
    // The data is the icon's place counted from 0 in the configured order, so the third icon,
    // Apple, gives 2.
    expect(events).toEqual([{ code: '700005', data: position }]);
    expect(page()).not.toBeNull();
  });

  it('asks to tick the box before the login button does anything', async () => {
    await openPage();
    fireEvent.click(loginButton());
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe('请先阅读并勾选同意服务条款'));
    // With the box unticked the login handler returns false before it asks for a token, so neither
    // a token nor a failure code is reported.
    expect(events).toEqual([]);
  });

  it('with the box ticked, the login button hands over a token of the number service for this phone', async () => {
    // The number has to be set before the page opens, because the mask is fetched once per attempt
    // and then kept.
    await sim.app.inject({ method: 'POST', url: '/control/phone', payload: { phone: '13912345678' } });
    await sdk.init({ config, secret: 'development-secret' });
    await sdk.openLoginPage();
    await vi.waitFor(() => expect(screen.getByTestId('onetap-number').textContent).toBe('139****5678'));
    fireEvent.click(box());
    fireEvent.click(loginButton());
    // The tick is reported first and the token second, so the token is the data of the event at
    // index 1.
    await vi.waitFor(() => expect(codes()).toEqual(['700003', '600000']));
    const token = events[1].data;
    expect(typeof token).toBe('string');
    // The page stays until the app has signed in with it.
    expect(page()).not.toBeNull();
    // Redeeming the token as a backend would, with the app's key and secret, shows that it stands
    // for the full number and not just for the mask.
    const exchanged = await sim.app.inject({
      method: 'POST',
      url: '/onetap/exchange',
      payload: {
        appKey: simProviders.oneTapAppKey,
        appSecret: simProviders.oneTapAppSecret,
        accessToken: token,
      },
    });
    expect(exchanged.json()).toEqual({ phone: '13912345678' });
  });

  it('the lab sets the number that the page masks', async () => {
    // Surrounding spaces are dropped and a number that is too short is refused. The refusal leaves
    // 13700001111 in place, which the page then masks to its first three and last four digits.
    await expect(deviceLab.setSimPhone(' 13700001111 ')).resolves.toBe('13700001111');
    await expect(deviceLab.simPhone()).resolves.toBe('13700001111');
    await expect(deviceLab.setSimPhone('12345')).rejects.toThrow(/11 digits/);
    await sdk.init({ config, secret: 'development-secret' });
    await sdk.openLoginPage();
    await vi.waitFor(() => expect(screen.getByTestId('onetap-number').textContent).toBe('137****1111'));
  });

  // The check looks at the configuration first, then at the network, then asks the sim. Each scene
  // therefore breaks one stage and leaves the earlier ones in order.
  it.each([
    {
      what: 'the sim cannot be reached',
      scene: () => simClient.setBase(deadSimUrl),
      init: true,
      code: '600015',
    },
    {
      what: 'the phone has no network',
      scene: () => deviceLab.set({ networkReachable: false }),
      init: true,
      code: '600008',
    },
    { what: 'the SDK was never initialised', scene: () => undefined, init: false, code: '600017' },
  ])('when $what, the page does not stay and $code is reported once', async ({ scene, init, code }) => {
    scene();
    if (init) await sdk.init({ config, secret: 'development-secret' });
    // Both calls join one check and the failure is emitted inside it, so two waiting callers still
    // yield one code.
    await Promise.all([sdk.preLogin(), sdk.openLoginPage()]);
    await vi.waitFor(() => expect(codes()).toEqual([code]));
    expect(page()).toBeNull();
  });

  it('a token the sim cannot give closes the page with a failure the app routes to sign-in', async () => {
    await openPage();
    fireEvent.click(box());
    // The sim is cut off only now, since opening the page needed it for the mask. The tick before
    // it is handled within the page and the SDK.
    simClient.setBase(deadSimUrl);
    fireEvent.click(loginButton());
    await vi.waitFor(() => expect(codes()).toEqual(['700003', '600015']));
    expect(page()).toBeNull();
  });
});

describe('Apple sign-in through the SDK', () => {
  // Reads the claims from the middle part of a token. The URL-safe letters are turned back into
  // plain base64 for atob; the signature is not checked.
  const payload = (jwt: string) => JSON.parse(atob(jwt.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')));

  it('approving as a simulated Apple account reports the user and an identity token for our app', async () => {
    // Not awaited yet: the promise settles only after the sheet has been answered below.
    const result = sdk.appleLogin();
    const sheet = await screen.findByRole('dialog', { name: '通过 Apple 登录（模拟）' });
    const milo = await within(sheet).findByRole('radio', { name: /Milo \(Apple\)/ });
    fireEvent.click(milo);
    fireEvent.click(within(sheet).getByRole('button', { name: '同意' }));
    const r = await result;
    expect(events).toHaveLength(1);
    const [e] = events;
    expect(e.code).toBe(200);
    expect(typeof e.user).toBe('string');
    expect(payload(e.identityToken!)).toMatchObject({ aud: 'com.felquo.app', sub: e.user });
    // What the app logs carries no token.
    expect(r.result).toEqual({ code: 200, user: e.user });
    expect(document.querySelector('.tz-sdk-sheet')).toBeNull();
  });

  it('cancelling reports the result without a user', async () => {
    const result = sdk.appleLogin();
    const sheet = await screen.findByRole('dialog');
    fireEvent.click(within(sheet).getByRole('button', { name: '取消' }));
    await result;
    // A cancelled sign-in shares code 200 with an approved one; the absent user is what tells them
    // apart.
    expect(events).toEqual([{ code: 200 }]);
  });
});
