// @vitest-environment node
// Binding WeChat and Weibo from the settings: what is sent, what is kept, and that the binding flags
// never outlive the authorisation (a flag left on would swallow every later social sign-in).
import '../../../testing/nodeStorage';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { VmUserModel } from '@felquo/contract';
import { prefStore } from '../../../platform/prefStore';
import type { WeChatResponse } from '../../../platform/wechat';
import type { WeiboResponse } from '../../../platform/weibo';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { PrefKeys, TzManager } from '../../../TzTools/tz_manager/TzManager';
import { RecordingBackend } from '../../../testing/recordingBackend';
import { viewModelStage } from '../../../testing/viewModelStage';
import { _listenResp, _weibolistenResp } from '../../../startup/socialSignIn';
import { SettingViewModel } from './SettingViewModel';
import type { BindingSdks } from './SettingViewModel';

const backend = new RecordingBackend();
const manager = TzManager.instance;

/** The SDKs' answer streams, with the app-wide sign-in listeners subscribed first, as at start-up. */
function sdks(authorizeFails = false) {
  // A Subject calls its observers in the order they subscribed. The sign-in listeners therefore
  // see an answer while the binding flag is still set, before a view model built later can clear
  // it.
  const wechat = new Subject<WeChatResponse>();
  const weibo = new Subject<WeiboResponse>();
  wechat.subscribe(_listenResp);
  weibo.subscribe(_weibolistenResp);
  const asked: string[] = [];
  const fake: BindingSdks = {
    wechatResponses: wechat,
    weiboResponses: weibo,
    // The call is noted before it may throw, so asked also holds failed attempts. Throwing inside
    // an async function gives the caller a rejected promise, not a synchronous error.
    wechatAuthorize: async () => {
      asked.push('wechat');
      if (authorizeFails) throw new Error('WeChat is not installed');
    },
    weiboAuthorize: async () => {
      asked.push('weibo');
      if (authorizeFails) throw new Error('no Weibo');
    },
  };
  return { wechat, weibo, asked, fake };
}

/**
 * Token and user are stored before isLogin is called, and the tests await this before building a
 * view model, so that it starts from the given user.
 */
async function signedIn(user: Partial<VmUserModel>) {
  await prefStore.setString(PrefKeys.token, 'tok-1');
  await prefStore.setObject(PrefKeys.user, new VmUserModel({ userId: 'u1', ...user }).toJson());
  manager.isLogin();
}

/**
 * Lets promise callbacks already queued run, then waits on the shared request client. Tests that
 * expect nothing to be sent need this, since waiting for an absence would succeed at once.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 0));
  await TzHttpRequest.shared.idle();
};
/**
 * Path and form in order of arrival, so comparing the whole list also catches an extra request or
 * a swapped order.
 */
const sent = () => backend.requests.map((r) => [r.path, r.form]);

viewModelStage(backend, { '/tab': () => null, '/setting': () => null, '/bindPhone': () => null });
// The flags live on the TzManager singleton and one test ends with bindingWechat still true, so
// they are cleared before the next begins.
beforeEach(() => {
  manager.bindingWechat = false;
  manager.bindingWeibo = false;
});

describe('WeChat', () => {
  it('binds the openid the server proved for this user, and keeps it', async () => {
    await signedIn({});
    const { wechat, asked, fake } = sdks();
    const m = new SettingViewModel(undefined, fake);
    expect(m.wechatBound).toBe(false);
    backend.answer('/app/weChatlogin', { code: 0, data: { openid: 'wx-open-1' } });
    // Resolves once WeChat has been asked, not once the account is bound: the flag stays on until
    // an answer arrives on the stream.
    await m.bindOrUnbindWechat();
    expect(asked).toEqual(['wechat']);
    expect(manager.bindingWechat).toBe(true);

    wechat.next({ type: 'auth', errCode: 0, code: 'c-1', state: 'auth' });
    await settle();
    // The binding is a second request, sent only after the first has returned the openid, so the
    // result is polled for.
    await vi.waitFor(() => expect(m.wechatBound).toBe(true));
    // One exchange for the openid, one binding; no sign-in.
    expect(sent()).toEqual([
      ['/app/weChatlogin', { code: 'c-1', lang: 'zh' }],
      ['/customer/editCustomerInfo', { openid: 'wx-open-1', lang: 'zh' }],
    ]);
    expect(backend.requests.every((r) => r.authorization === 'tok-1')).toBe(true);
    // The openid must be both in the manager's user and in the stored one, or the binding would be
    // lost at the next start.
    expect(manager.user?.openid).toBe('wx-open-1');
    expect(prefStore.getObject<{ openid: string }>(PrefKeys.user)?.openid).toBe('wx-open-1');
    expect(manager.bindingWechat).toBe(false);
    m.dispose();
  });

  it.each<[string, WeChatResponse]>([
    ['cancelled', { type: 'auth', errCode: -2, errStr: 'user cancelled', state: 'auth' }],
    ['refused', { type: 'auth', errCode: -4, state: 'auth' }],
  ])('clears the flag when the authorisation is %s, so a later sign-in counts', async (_, response) => {
    await signedIn({});
    const { wechat, fake } = sdks();
    const m = new SettingViewModel(undefined, fake);
    await m.bindOrUnbindWechat();
    wechat.next(response);
    await settle();
    expect(sent()).toEqual([]);
    expect(manager.bindingWechat).toBe(false);
    expect(m.wechatBound).toBe(false);

    // The same answer for a sign-in now reaches the backend.
    wechat.next({ type: 'auth', errCode: 0, code: 'c-2' });
    // With the flag off, the sign-in listener takes the answer and exchanges c-2, although the
    // settings view model is not yet disposed.
    await vi.waitFor(() => expect(backend.paths()).toEqual(['/app/weChatlogin']));
    m.dispose();
  });

  it('clears the flag when the server refuses the binding', async () => {
    await signedIn({});
    const { wechat, fake } = sdks();
    const m = new SettingViewModel(undefined, fake);
    backend.answer('/app/weChatlogin', { code: 0, data: { openid: 'wx-other' } });
    backend.answer('/customer/editCustomerInfo', { code: 1, msg: 'bound to another account' });
    await m.bindOrUnbindWechat();
    wechat.next({ type: 'auth', errCode: 0, code: 'c-3' });
    // Two recorded paths mean only that the requests have arrived; settle then gives the refusal
    // time to be handled before the flag is read.
    await vi.waitFor(() => expect(backend.paths()).toHaveLength(2));
    await settle();
    expect(manager.bindingWechat).toBe(false);
    expect([m.wechatBound, manager.user?.openid]).toEqual([false, undefined]);
    m.dispose();
  });

  it('clears the flag when WeChat cannot be asked at all', async () => {
    await signedIn({});
    const { fake } = sdks(true);
    const m = new SettingViewModel(undefined, fake);
    // The await stands without a catch, so the test also requires that the failed authorisation is
    // not passed on to the caller.
    await m.bindOrUnbindWechat();
    expect(manager.bindingWechat).toBe(false);
    m.dispose();
  });

  it('clears the flag when the screen closes while WeChat is open', async () => {
    await signedIn({});
    const { fake } = sdks();
    const m = new SettingViewModel(undefined, fake);
    await m.bindOrUnbindWechat();
    // No answer is ever emitted here, so dispose alone has to clear the flag.
    m.dispose();
    expect(manager.bindingWechat).toBe(false);
  });

  it('ignores answers it did not ask for', async () => {
    await signedIn({ openid: 'wx-1' });
    const { fake, wechat } = sdks();
    const m = new SettingViewModel(undefined, fake);
    // Set by hand, without calling bindOrUnbindWechat. The sign-in listener must hold back because
    // of the flag, and the view model must neither send anything nor clear a flag it did not set.
    manager.bindingWechat = true; // another screen's binding
    wechat.next({ type: 'auth', errCode: 0, code: 'c-9' });
    await settle();
    expect(sent()).toEqual([]);
    expect(manager.bindingWechat).toBe(true);
    m.dispose();
  });
});

describe('Weibo', () => {
  it('binds the uid with the SDK token, for the server to check', async () => {
    await signedIn({});
    const { weibo, asked, fake } = sdks();
    const m = new SettingViewModel(undefined, fake);
    await m.bindOrUnbindWeibo();
    expect([asked, manager.bindingWeibo]).toEqual([['weibo'], true]);
    // Unlike WeChat's code, this answer already carries the user id and token, so a single request
    // binds the account with no exchange before it.
    weibo.next({ type: 'auth', errCode: 0, userId: '5550001', accessToken: 'at-1' });
    await vi.waitFor(() => expect(m.weiboBound).toBe(true));
    expect(sent()).toEqual([
      ['/customer/editCustomerInfo', { uid: '5550001', accessToken: 'at-1', lang: 'zh' }],
    ]);
    expect(manager.user?.uid).toBe('5550001');
    expect(manager.bindingWeibo).toBe(false);
    m.dispose();
  });

  it('clears the flag on an answer without a user id, and sends nothing', async () => {
    await signedIn({});
    const { weibo, fake } = sdks();
    const m = new SettingViewModel(undefined, fake);
    await m.bindOrUnbindWeibo();
    weibo.next({ type: 'auth', errCode: -1 });
    await settle();
    expect(sent()).toEqual([]);
    expect(manager.bindingWeibo).toBe(false);
    m.dispose();
  });

  it('unbinds the uid on record without asking Weibo', async () => {
    await signedIn({ uid: '5550001' });
    const { asked, fake } = sdks();
    const m = new SettingViewModel(undefined, fake);
    expect(m.weiboBound).toBe(true);
    // With a uid on record the same method takes the unbinding path. The request is checked
    // straight after the await, so the promise must last until the backend has been asked.
    await m.bindOrUnbindWeibo();
    expect(asked).toEqual([]);
    expect(sent()).toEqual([['/customer/unbindCustomerInfo', { uid: '5550001', lang: 'zh' }]]);
    expect([m.weiboBound, manager.user?.uid]).toEqual([false, undefined]);
    m.dispose();
  });

  it('keeps the binding when the server refuses to unbind', async () => {
    await signedIn({ uid: '5550001' });
    backend.answer('/customer/unbindCustomerInfo', { code: 1, msg: 'no' });
    const m = new SettingViewModel(undefined, sdks().fake);
    await m.bindOrUnbindWeibo();
    // After code 1 the view model and the manager must still agree on the old uid; dropping it
    // locally would show an account as unbound that the server still holds.
    expect([m.weiboBound, manager.user?.uid]).toEqual([true, '5550001']);
    m.dispose();
  });
});
