// @vitest-environment node
// What the sign-in screens and the social/one-tap handlers send, seen by a real HTTP server.
import '../../../testing/nodeStorage';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18next } from '../../../i18n';
import { navigator } from '../../../TzTools/navigation/navigator';
import { createPageContext } from '../../../TzTools/navigation/pageContext';
import { prefStore } from '../../../platform/prefStore';
import { _onEvent } from './oneTap';
import type { OneTapSdkLike } from './oneTap';
import { signInHooks } from './signInHooks';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { toastEvents$ } from '../../../TzTools/toast/TzToastUtil';
import { TzManager } from '../../../TzTools/tz_manager/TzManager';
import { TuyaPlugin } from '../../../tuya_plugin/TuyaPlugin';
import { BindPhoneViewModel } from './BindPhoneViewModel';
import { ForgetPswViewModel } from './ForgetPswViewModel';
import { LoginViewModel } from './LoginViewModel';
import { RecordingBackend } from '../../../testing/recordingBackend';
import type { Recorded } from '../../../testing/recordingBackend';
import { RegisterViewModel } from './RegisterViewModel';

const backend = new RecordingBackend();
const api = TzHttpRequest.shared;
/**
 * Collects the toasts of the whole file; beforeEach empties this same array, as the subscription
 * keeps pushing into it.
 */
const toasts: string[] = [];
toastEvents$.subscribe((t) => toasts.push(t));

const pages = () => navigator.stack.filter((e) => !e.overlay).map((e) => e.name);
const user = (id: string) => ({
  userId: id,
  phone: '13800138000',
  nickName: 'Mia',
  deviceSecret: `secret-of-${id}`,
});
/**
 * Serves only the calls that _onEvent makes on its own sdk argument. Closing the one-tap page goes
 * through the imported oneTapSdk inside signInHooks, where a failure is caught and logged.
 */
const sdk: OneTapSdkLike = {
  preLogin: async () => null,
  openLoginPage: async () => undefined,
  listen: () => undefined,
};

beforeAll(async () => {
  await backend.start();
  api.setBaseUrl(backend.url);
  // No translations are loaded, so i18next returns the key itself and an expected toast reads
  // "phoneInputTip".
  await i18next.init({ lng: 'zh', resources: {} });
  navigator.setRoutes({
    '/': () => null,
    '/login': () => null,
    '/register': () => null,
    '/forgetPsw': () => null,
    '/bindPhone': () => null,
    '/tab': () => null,
  });
});

afterAll(() => backend.stop());

beforeEach(async () => {
  backend.reset();
  // The user id is built from the request's token, so "tok-1" gives "u-tok-1" and a stored user
  // shows which token fetched it.
  backend.answer('/customer/customerInfo', (r) => ({ code: 0, data: user(`u-${r.authorization}`) }));
  toasts.length = 0;
  await prefStore.load();
  // Values left from an earlier test, such as a token, would otherwise make the empty-store checks
  // below fail.
  for (const k of prefStore.keys()) await prefStore.remove(k);
  TzManager.instance.user = undefined;
  navigator.reset('/login');
});

/**
 * Builds a model as the user would fill it in: type 0 signs in by code and 1 by password, and both
 * read their second value from codeController. These numbers are not the loginType of phone
 * binding.
 */
function filled(type: 0 | 1, phone: string, second: string, agree = true): LoginViewModel {
  const m = new LoginViewModel();
  m.loginType = type;
  m.phoneController.text = phone;
  m.codeController.text = second;
  if (agree) m.checkItems();
  return m;
}

describe('sign-in by code or password', () => {
  it.each<[string, 0 | 1, Record<string, string>]>([
    ['code', 0, { login: ' 138 0013 8000', type: '1', lang: 'zh', code: '123456' }],
    ['password', 1, { login: ' 138 0013 8000', type: '2', lang: 'zh', password: '123456' }],
  ])(
    'by %s sends the typed number, the type and the second field, then completes',
    async (_n, type, form) => {
      backend.answer('/app/login', { code: 0, data: 'tok-1' });
      await filled(type, ' 138 0013 8000', '123456').loginClick();
      expect(backend.requests[0]).toMatchObject({ method: 'POST', path: '/app/login' });
      // toEqual compares the whole form, so the code case may not carry a password field nor the
      // password case a code. The number goes out with its spaces as typed, and types 0 and 1
      // become "1" and "2".
      expect(backend.requests[0].form).toEqual(form);
      expect(backend.requests[1]).toMatchObject({ path: '/customer/customerInfo', authorization: 'tok-1' });
      expect(pages()).toEqual(['/tab']);
      expect(prefStore.getString('token')).toBe('tok-1');
      expect(prefStore.getObject('user')).toEqual(user('u-tok-1'));
      expect(TzManager.instance.user?.userId).toBe('u-tok-1');
    },
  );

  it('a refusal shows its message and leaves the screen as it was', async () => {
    backend.answer('/app/login', { code: 1001, msg: '验证码错误' });
    await filled(0, '13800138000', '000000').loginClick();
    // A refusal ends after one request: with no token there is nothing to fetch a user with.
    expect(backend.paths()).toEqual(['/app/login']);
    expect(toasts).toEqual(['验证码错误']);
    expect(pages()).toEqual(['/login']);
    expect(prefStore.getString('token')).toBe('');
  });

  it('an answer with a token that is not a text signs nobody in', async () => {
    // The token has to be the answer's data itself; an object that holds one is not unwrapped.
    backend.answer('/app/login', { code: 0, data: { token: 'x' } });
    await filled(0, '13800138000', '123456').loginClick();
    expect(backend.paths()).toEqual(['/app/login']);
    expect(prefStore.getString('token')).toBe('');
  });

  it('asks for a sign-in code with the number percent-encoded and the language', async () => {
    const m = new LoginViewModel();
    // Sent raw, "+" would be read as a space and "&x=1" as a second parameter, so the recorded
    // query proves the encoding.
    m.phoneController.text = '+86 138&x=1';
    await m.sendCodeClick();
    expect(backend.requests[0]).toMatchObject({
      method: 'GET',
      path: '/basics/sendLoginCode',
      query: { login: '+86 138&x=1', lang: 'zh' },
    });
    expect(m.isCounting).toBe(true);
    // The count-down outlives its screen and ticks each second for 60 seconds, so the test stops
    // it.
    m.timer?.stop();
  });

  // Unlike sendOtherCode, this click does not check for an empty number; the backend refuses it.
  // The count-down waits for code 0, so the user can ask again at once.
  it('an empty number still asks; a refused request starts no count-down', async () => {
    backend.answer('/basics/sendLoginCode', { code: 1002, msg: '手机号格式不正确' });
    const m = new LoginViewModel();
    await m.sendCodeClick();
    expect(backend.requests[0].query).toEqual({ login: '', lang: 'zh' });
    expect(toasts).toEqual(['手机号格式不正确']);
    expect(m.isCounting).toBe(false);
  });
});

describe('registration and password reset', () => {
  it('registration sends every field with the language and closes only itself', async () => {
    void navigator.pushNamed('/register');
    // The model gets the key of the register entry just pushed, so it can close that page and
    // leave "/login" below it.
    const m = new RegisterViewModel(createPageContext('/register', navigator.current!.key));
    m.phoneController.text = '13800138000';
    m.codeController.text = '654321';
    m.checkItems();
    await m.loginClick();
    // One request means that registration does not go on to sign the user in.
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0]).toMatchObject({ method: 'POST', path: '/app/register' });
    // Two empty passwords are equal for the app; the backend judges them.
    expect(backend.requests[0].form).toEqual({
      login: '13800138000',
      validCode: '654321',
      onePassword: '',
      twoPassword: '',
      lang: 'zh',
    });
    expect(pages()).toEqual(['/login']);
  });

  it('the registration code needs a number and carries it in "login"', async () => {
    const m = new RegisterViewModel();
    // This first click, with no number, gives only the toast; the single request recorded below
    // comes from the second click.
    await m.sendCodeClick();
    expect(toasts).toEqual(['phoneInputTip']);
    m.phoneController.text = '13800138000';
    await m.sendCodeClick();
    expect(backend.requests.map((r) => [r.path, r.query])).toEqual([
      ['/basics/sendRegisterCode', { login: '13800138000', lang: 'zh' }],
    ]);
    m.timer?.stop();
  });

  it('a reset sends no language and returns to the sign-in screen', async () => {
    void navigator.pushNamed('/forgetPsw');
    const m = new ForgetPswViewModel(createPageContext('/forgetPsw', navigator.current!.key));
    m.phoneController.text = '13800138000';
    m.codeController.text = '111222';
    m.newPasswordController.text = 'new-secret-1';
    m.passwordAgainController.text = 'new-secret-1';
    await m.clickEnter();
    // Exact equality again: a "lang" entry like the one in registration would fail here.
    expect(backend.requests[0].form).toEqual({
      login: '13800138000',
      validCode: '111222',
      onePassword: 'new-secret-1',
      twoPassword: 'new-secret-1',
    });
    expect(pages()).toEqual(['/login']);
  });

  it.each([
    ['reset', () => new ForgetPswViewModel()],
    ['binding', () => new BindPhoneViewModel(undefined, 2, {})],
  ])('the %s code goes to /basics/sendCode with "phone"; nothing while counting', async (_n, make) => {
    const m = make();
    m.phoneController.text = '13800138000';
    await m.sendCodeClick();
    // The first click has been answered and has set isCounting, so this one returns without a
    // request.
    await m.sendCodeClick();
    expect(backend.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/basics/sendCode', { phone: '13800138000' }],
    ]);
    m.timer?.stop();
  });
});

describe('phone binding', () => {
  it('after Apple sends the number, the code and the dic entries, then completes', async () => {
    backend.answer('/app/bindPhone', { code: 0, data: 'tok-bound' });
    // 2 stands for Apple, and the two dic entries are the ones appleResult hands over. They travel
    // in the same form as the number and the code.
    const m = new BindPhoneViewModel(undefined, 2, { appleid: 'apple-1', bindToken: 'bt-1' });
    m.phoneController.text = '13800138000';
    m.codeController.text = '333444';
    await m.loginClick();
    expect(backend.requests[0].form).toEqual({
      phone: '13800138000',
      validCode: '333444',
      appleid: 'apple-1',
      bindToken: 'bt-1',
    });
    expect(backend.requests[1]).toMatchObject({ path: '/customer/customerInfo', authorization: 'tok-bound' });
    expect(pages()).toEqual(['/tab']);
  });

  it('a "phone" in dic wins over the typed number; empty fields are sent unchecked', async () => {
    // Nothing is typed, so validCode goes out as an empty text and no toast stops the request. The
    // dic entries override the model's own fields, which is why 13900000000 is sent.
    const m = new BindPhoneViewModel(undefined, 0, { phone: '13900000000', bindToken: 'bt' });
    await m.loginClick();
    expect(backend.requests[0].form).toEqual({ phone: '13900000000', validCode: '', bindToken: 'bt' });
    expect(toasts).toEqual([]);
  });
});

describe('social and one-tap answers', () => {
  type Case = {
    name: string;
    path: string;
    run: () => Promise<void>;
    form: Record<string, string>;
    /**
     * The "data" of the backend's answer: an object for the social sign-ins, the bare token for
     * one-tap.
     */
    data: unknown;
    /** The page on top afterwards and, for a binding, its arguments; for a sign-in, the token used. */
    expect: { bind?: { loginType: number; dic: Record<string, unknown> }; token?: string; none?: true };
  };
  // Each case holds one outcome. "bind" and "token" are checked by their own branches; "none"
  // falls to the last one.
  const cases: Case[] = [
    {
      name: 'WeChat, new identity: binding with the answer as dic',
      path: '/app/weChatlogin',
      run: () => signInHooks.weChatAuthorised('wx-code'),
      form: { code: 'wx-code' },
      data: { isbind: '1', bindToken: 'bt-w', openid: 'o1' },
      expect: { bind: { loginType: 0, dic: { isbind: '1', bindToken: 'bt-w', openid: 'o1' } } },
    },
    {
      name: 'WeChat, known identity with a numeric token: its text form signs in',
      path: '/app/weChatlogin',
      // A missing code is sent as an empty text, and 12345 passes through String, giving "12345".
      run: () => signInHooks.weChatAuthorised(undefined),
      form: { code: '' },
      data: { isbind: '0', token: 12345 },
      expect: { token: '12345' },
    },
    {
      name: 'Weibo, new identity: the uid and the access token are sent',
      path: '/app/weiBologin',
      run: () => signInHooks.weiboAuthorised('7321578796', 'wb-token'),
      form: { uid: '7321578796', accessToken: 'wb-token' },
      data: { isbind: '1', bindToken: 'bt-b', uid: '7321578796' },
      expect: { bind: { loginType: 1, dic: { isbind: '1', bindToken: 'bt-b', uid: '7321578796' } } },
    },
    {
      name: 'Weibo with a numeric token: nobody is signed in',
      path: '/app/weiBologin',
      // textToken takes only a non-empty string, so 777 counts as no token and the sequence ends
      // after the first request.
      run: () => signInHooks.weiboAuthorised('7321578796', 'wb-token'),
      form: { uid: '7321578796', accessToken: 'wb-token' },
      data: { isbind: '0', token: 777 },
      expect: { none: true },
    },
    {
      name: 'Apple, new identity: dic holds only appleid and the bind token',
      path: '/app/applelogin',
      // The code is the number 200 here; "extra" must not reach the binding page, since Apple's
      // dic is built from the user and bindToken alone.
      run: () => _onEvent({ code: 200, user: 'apple-1', identityToken: 'id-jwt' }, sdk),
      form: { appleid: 'apple-1', identityToken: 'id-jwt' },
      data: { isbind: '1', bindToken: 'bt-a', extra: 'x' },
      expect: { bind: { loginType: 2, dic: { appleid: 'apple-1', bindToken: 'bt-a' } } },
    },
    {
      name: 'Apple, known identity',
      path: '/app/applelogin',
      run: () => _onEvent({ code: 200, user: 'apple-1', identityToken: 'id-jwt' }, sdk),
      form: { appleid: 'apple-1', identityToken: 'id-jwt' },
      data: { isbind: '0', token: 'tok-a' },
      expect: { token: 'tok-a' },
    },
    {
      name: 'one-tap "600000": the access token is exchanged',
      path: '/app/oneClicklogin',
      run: () => _onEvent({ code: '600000', data: 'carrier-token' }, sdk),
      form: { accessToken: 'carrier-token' },
      data: 'tok-o',
      expect: { token: 'tok-o' },
    },
  ];

  it.each(cases)('$name', async (c) => {
    backend.answer(c.path, { code: 0, data: c.data });
    await c.run();
    expect(backend.requests[0]).toMatchObject({ method: 'POST', path: c.path });
    expect(backend.requests[0].form).toEqual(c.form);
    const top = navigator.stack.filter((e) => !e.overlay).at(-1);
    if (c.expect.bind) {
      expect(pages()).toEqual(['/login', '/bindPhone']);
      expect(top?.args).toEqual(c.expect.bind);
      // The user is not fetched yet: a session exists only once the number is bound.
      expect(backend.requests).toHaveLength(1);
    } else if (c.expect.token) {
      expect(backend.requests[1]).toMatchObject({
        path: '/customer/customerInfo',
        authorization: c.expect.token,
      });
      expect(pages()).toEqual(['/tab']);
    } else {
      expect(backend.requests).toHaveLength(1);
      expect(pages()).toEqual(['/login']);
    }
  });

  it('an Apple result without a user sends nothing', async () => {
    // appleResult returns right after closing the one-tap page when "user" is missing or empty.
    await _onEvent({ code: 200 }, sdk);
    expect(backend.requests).toEqual([]);
  });
});

describe('sign-in completion', () => {
  it('stores the token first, then the user, signs the device cloud in, then shows the tabs', async () => {
    // Requests, the device-cloud call and stack changes all write to this one list, so the
    // comparison checks their order across the three.
    const steps: string[] = [];
    const seen = (r: Recorded) => {
      steps.push(`request ${r.path} with ${r.authorization}`);
      return { code: 0, data: user('u-1') };
    };
    backend.answer('/customer/customerInfo', seen);
    // Node has no WebSocket for the browser's device-cloud stand-in: the channel's reply is given here.
    vi.spyOn(TuyaPlugin.instance, 'loginOrRegisterAccount').mockImplementation(async (uid, secret) => {
      // Reads the store at the moment of the call, which proves that the user was saved before the
      // device cloud was asked.
      steps.push(`device cloud ${uid} with ${secret}, user stored: ${prefStore.getString('user')}`);
      return { homeId: 1, devices: [] };
    });
    void navigator.pushNamed('/register');
    // stack$ reports the current stack on subscribing, which gives the first expected step. With
    // "/register" on top, the pop and the replacement show as two separate changes.
    const sub = navigator.stack$.subscribe((s) => steps.push(`stack ${s.map((e) => e.name).join(',')}`));
    await new LoginViewModel().PutTokenAndRequest('tok-9');
    sub.unsubscribe();
    expect(steps).toEqual([
      'stack /login,/register',
      'request /customer/customerInfo with tok-9',
      `device cloud u-1 with secret-of-u-1, user stored: ${JSON.stringify(user('u-1'))}`,
      'stack /login',
      'stack /tab',
    ]);
  });

  it('a device cloud that cannot be reached does not keep the user from the tabs', async () => {
    // finish has stored the user by then and catches this rejection, so it still goes on to the
    // tabs.
    vi.spyOn(TuyaPlugin.instance, 'loginOrRegisterAccount').mockRejectedValue(new Error('unreachable'));
    await new LoginViewModel().PutTokenAndRequest('tok-4');
    expect(pages()).toEqual(['/tab']);
    expect(prefStore.getObject('user')).toEqual(user('u-tok-4'));
  });

  it('a refused user read keeps the token but stores no user and stays put', async () => {
    // A code other than 0 never reaches finish. The token was written before the request, so it
    // remains, while the user and the route stay untouched.
    backend.answer('/customer/customerInfo', { code: 500, msg: '服务器繁忙' });
    await new LoginViewModel().PutTokenAndRequest('tok-2');
    expect(prefStore.getString('token')).toBe('tok-2');
    expect(prefStore.getObject('user')).toBeUndefined();
    expect(pages()).toEqual(['/login']);
    expect(toasts).toEqual(['服务器繁忙']);
  });

  it('a user record of the wrong shape is not stored', async () => {
    // fromJson is tried before the record is stored, and an object as userId makes it throw;
    // finish then returns early.
    backend.answer('/customer/customerInfo', { code: 0, data: { userId: { nested: true } } });
    await new LoginViewModel().PutTokenAndRequest('tok-3');
    expect(prefStore.getObject('user')).toBeUndefined();
    expect(pages()).toEqual(['/login']);
  });
});
