/*
 * Runs the browser Weibo plugin against a started sim: the tests call authorize, work the consent
 * sheet in the DOM, and read the result from the "response" event. One sim serves the whole file,
 * while the plugin and its list of answers are rebuilt before each test. Since authorize resolves
 * before the user has chosen, a test waits for the sheet first and for the answer afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/dom';
import { simClient } from '../simClient';
import { simProviders, startSim } from '../../testing/sim';
import type { WeiboResponse } from './definitions';
import { WeiboWeb } from './web';

let sim: Awaited<ReturnType<typeof startSim>>;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

let sdk: WeiboWeb;
let answers: WeiboResponse[];
beforeEach(async () => {
  simClient.setBase(sim.url);
  sdk = new WeiboWeb();
  // Without this step authorize throws as unavailable, because registering sets the flag it checks
  // first.
  await sdk.register({
    appKey: simProviders.weiboAppKey,
    scope: ['all'],
    universalLink: 'https://felquo.example.com/app/',
  });
  answers = [];
  await sdk.addListener('response', (r) => answers.push(r));
});

const sheet = () => screen.findByRole('dialog', { name: '使用微博登录（模拟）' });
/**
 * Retries until exactly one answer has arrived, which is why the list must start empty in every
 * test.
 */
const answered = () => waitFor(() => expect(answers).toHaveLength(1)).then(() => answers[0]);

describe('Weibo in a browser', () => {
  it('approving answers with the user id and a token the provider vouches for, for our app key', async () => {
    await sdk.authorize({ appKey: simProviders.weiboAppKey, scope: ['all'] });
    const s = await sheet();
    fireEvent.click(await within(s).findByRole('radio', { name: /Coco/ }));
    fireEvent.click(within(s).getByRole('button', { name: '同意' }));
    const r = await answered();
    expect(r).toMatchObject({ type: 'auth', errCode: 0 });
    expect(r.userId).toMatch(/^\d{10}$/);
    // Asks the sim about the token directly, so the user id and app key are compared with the
    // provider's own record and not just with the plugin's answer.
    const info = await sim.app.inject({
      method: 'POST',
      url: '/weibo/oauth2/get_token_info',
      payload: { access_token: r.accessToken },
    });
    expect(info.json()).toMatchObject({ uid: r.userId, appkey: simProviders.weiboAppKey });
  });

  it('cancelling answers without a user id', async () => {
    await sdk.authorize({ appKey: simProviders.weiboAppKey, scope: ['all'] });
    fireEvent.click(within(await sheet()).getByRole('button', { name: '取消' }));
    const r = await answered();
    expect(r).toEqual({ type: 'auth', errCode: -1, errStr: 'user cancelled' });
  });

  it('shows the provider refusing an app key it does not know, and stays for a cancel', async () => {
    // Registration only noted that a key and a link were given, and authorize doesn't compare
    // keys, so this one gets as far as the sim.
    await sdk.authorize({ appKey: '1111111111', scope: ['all'] });
    const s = await sheet();
    await within(s).findAllByRole('radio');
    fireEvent.click(within(s).getByRole('button', { name: '同意' }));
    await waitFor(() =>
      expect(within(s).getByRole('alert').textContent).toBe('模拟服务拒绝了请求：invalid_client'),
    );
    // A refusal is shown inside the sheet and sends no event; the later cancel produces the only
    // answer.
    expect(answers).toEqual([]);
    fireEvent.click(within(s).getByRole('button', { name: '取消' }));
    expect((await answered()).errCode).toBe(-1);
  });

  it('English pages get English sheets', async () => {
    document.documentElement.lang = 'en';
    try {
      await sdk.authorize({ appKey: simProviders.weiboAppKey, scope: ['all'] });
      const s = await screen.findByRole('dialog', { name: 'Sign in with Weibo (simulated)' });
      fireEvent.click(within(s).getByRole('button', { name: 'Cancel' }));
      await answered();
    } finally {
      // The document is shared by the tests of this file, and the sheet helper looks for the
      // Chinese title, so the language must go back even when the test fails.
      document.documentElement.lang = 'zh-CN';
    }
  });
});
