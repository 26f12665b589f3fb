/*
 * Drives the browser version of the WeChat plugin through its login sheet against a running
 * simulator, and checks the answers it sends. Each test gets a fresh plugin object, registered and
 * listened to before anything is asked. authorize() resolves while the sheet is still undecided;
 * the outcome comes later, through the listener, into the shared answers array. Tests that open
 * the sheet also approve or cancel it, so it does not linger in the document for the next one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/dom';
import { pressBackKey } from '../backButton';
import { deviceLab } from '../deviceLab';
import { simClient } from '../simClient';
import { deadSimUrl, simProviders, startSim } from '../../testing/sim';
import type { WeChatResponse } from './definitions';
import { WeChatWeb } from './web';

let sim: Awaited<ReturnType<typeof startSim>>;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

let sdk: WeChatWeb;
let answers: WeChatResponse[];
// The simulator is reset and the app marked as installed before the plugin registers. Setting the
// base address here also undoes the test that leaves simClient pointing at the dead one.
beforeEach(async () => {
  simClient.setBase(sim.url);
  await sim.app.inject({ method: 'POST', url: '/control/reset' });
  deviceLab.set({ wechatInstalled: true });
  sdk = new WeChatWeb();
  await sdk.register({ appId: simProviders.wechatAppId, universalLink: 'https://felquo.example.com/app/' });
  answers = [];
  await sdk.addListener('response', (r) => answers.push(r));
});

const sheet = () => screen.findByRole('dialog', { name: '使用微信登录（模拟）' });
/**
 * Waits for exactly one answer, so a duplicate that came with the first fails the test just as
 * silence does.
 */
const answered = () => waitFor(() => expect(answers).toHaveLength(1)).then(() => answers[0]);

/** What the backend learns from the code: the provider's exchange with our app's secret. */
async function exchange(code: string) {
  const r = await sim.app.inject({
    method: 'GET',
    url: '/wechat/sns/oauth2/access_token',
    query: {
      appid: simProviders.wechatAppId,
      secret: simProviders.wechatAppSecret,
      code,
      grant_type: 'authorization_code',
    },
  });
  return r.json() as { openid?: string; scope?: string; errcode?: number };
}

describe('WeChat in a browser', () => {
  it('lists the simulated accounts and a new one; approving answers with a code the backend can exchange', async () => {
    await sdk.authorize({ scope: ['snsapi_userinfo'], state: 'auth' });
    const s = await sheet();
    const radios = await within(s).findAllByRole('radio');
    // The label's text runs an initial and the name together, so "Mia (WeChat)" reads as "MMia
    // (WeChat)".
    expect(radios.map((r) => r.closest('label')!.textContent)).toEqual([
      'MMia (WeChat)',
      'LLeo (WeChat)',
      'LLuna (WeChat)',
      '+新账号…',
    ]);
    fireEvent.click(within(s).getByRole('radio', { name: /Leo/ }));
    fireEvent.click(within(s).getByRole('button', { name: '同意' }));
    const r = await answered();
    expect(r).toMatchObject({ type: 'auth', errCode: 0, state: 'auth' });
    const ids = await exchange(r.code!);
    expect(ids.openid).toMatch(/^o/);
    expect(ids.scope).toBe('snsapi_userinfo');
    expect(document.querySelector('.tz-sdk-sheet')).toBeNull();
  });

  it('a new account is made at the provider and then approved', async () => {
    await sdk.authorize({ scope: ['snsapi_userinfo'], state: 'auth' });
    const s = await sheet();
    fireEvent.click(await within(s).findByRole('radio', { name: /新账号/ }));
    fireEvent.click(within(s).getByRole('button', { name: '同意' }));
    // Approving without a name shows an alert and leaves the sheet open, so the same sheet can be
    // filled in and approved below.
    await waitFor(() => expect(within(s).getByRole('alert').textContent).toBe('请输入新账号的名称'));
    fireEvent.change(within(s).getByRole('textbox', { name: '新账号的名称' }), {
      target: { value: ' Tom ' },
    });
    fireEvent.click(within(s).getByRole('button', { name: '同意' }));
    const r = await answered();
    expect(r.errCode).toBe(0);
    const list = await sim.app.inject({ method: 'GET', url: '/providers/accounts?provider=wechat' });
    // Typed as " Tom " and found as "Tom": the spaces around the name are dropped on the way to
    // the provider.
    expect((list.json() as { name: string }[]).map((a) => a.name)).toContain('Tom');
  });

  it.each([
    [
      'the cancel button',
      (s: HTMLElement) => fireEvent.click(within(s).getByRole('button', { name: '取消' })),
    ],
    ['the back key', () => pressBackKey()],
  ])('%s answers "user cancelled" (-2)', async (_what, cancel) => {
    await sdk.authorize({ scope: ['snsapi_userinfo'], state: 'auth' });
    cancel(await sheet());
    expect(await answered()).toEqual({ type: 'auth', errCode: -2, errStr: 'user cancelled', state: 'auth' });
  });

  it('says so in the sheet when the sim cannot be reached; retry lists the accounts once it is back', async () => {
    const unreachable = '无法连接模拟服务，请稍后再试';
    simClient.setBase(deadSimUrl);
    await sdk.authorize({ scope: ['snsapi_userinfo'], state: 'auth' });
    const s = await sheet();
    await waitFor(() => expect(within(s).getByRole('alert').textContent).toBe(unreachable));
    expect(within(s).getByRole('button', { name: '同意' }).hasAttribute('disabled')).toBe(true);
    simClient.setBase(sim.url);
    fireEvent.click(within(s).getByRole('button', { name: '重试' }));
    // Three simulated accounts and the entry for a new one make four; the alert element stays,
    // with its text emptied.
    expect(await within(s).findAllByRole('radio')).toHaveLength(4);
    expect(within(s).getByRole('alert').textContent).toBe('');
    // The second outage strikes after the list has loaded. A failed approval must keep the sheet
    // open and send no answer; the cancel afterwards then gives the single one.
    simClient.setBase(deadSimUrl);
    fireEvent.click(within(s).getByRole('button', { name: '同意' }));
    await waitFor(() => expect(within(s).getByRole('alert').textContent).toBe(unreachable));
    expect(answers).toEqual([]);
    fireEvent.click(within(s).getByRole('button', { name: '取消' }));
    expect((await answered()).errCode).toBe(-2);
  });

  it('a second request while the sheet is up is the same request', async () => {
    await sdk.authorize({ scope: ['snsapi_userinfo'], state: 'auth' });
    const s = await sheet();
    // This resolves without opening a second dialog, and one cancel settles both calls with a
    // single answer.
    await sdk.authorize({ scope: ['snsapi_userinfo'], state: 'auth' });
    await within(s).findAllByRole('radio');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(within(s).getByRole('button', { name: '取消' }));
    await answered();
  });

  it('follows the device lab for being installed, and refuses to authorise without it', async () => {
    deviceLab.set({ wechatInstalled: false });
    await expect(sdk.isInstalled()).resolves.toEqual({ installed: false });
    // Here the promise itself rejects, unlike a cancel, which comes as an answer with errCode -2.
    await expect(sdk.authorize({ scope: ['snsapi_userinfo'], state: 'auth' })).rejects.toThrow(
      /not installed/,
    );
    deviceLab.set({ wechatInstalled: true });
    await expect(sdk.isInstalled()).resolves.toEqual({ installed: true });
  });
});
