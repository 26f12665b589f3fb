// @vitest-environment node
// Sign-in completion against the real backend on a fresh database.
import '../../../testing/nodeStorage';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createUserWithSession } from '@felquo/server/test/helpers';
import { prefStore } from '../../../platform/prefStore';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { TzManager } from '../../../TzTools/tz_manager/TzManager';
import { navigator } from '../../../TzTools/navigation/navigator';
import { PutTokenAndRequest } from './signIn';

let app: FastifyInstance;
/**
 * Overlay entries are left out, so a loading indicator on the stack does not count as a page.
 */
const pages = () => navigator.stack.filter((e) => !e.overlay).map((e) => e.name);

beforeAll(async () => {
  app = await createTestApp();
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // finished.
  TzHttpRequest.shared.setBaseUrl(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  navigator.setRoutes({ '/login': () => null, '/bindPhone': () => null, '/tab': () => null });
});

// The `?.` covers a beforeAll that failed before `app` was set.
afterAll(() => app?.close());

beforeEach(async () => {
  await prefStore.load();
  for (const k of prefStore.keys()) await prefStore.remove(k);
  TzManager.instance.user = undefined;
  navigator.reset('/login');
  // Puts a second page above the sign-in screen, so the live-session test shows that completion
  // removes both: popUntilFirst drops this one, and the replacement then swaps "/login".
  void navigator.pushNamed('/bindPhone', { loginType: 0, dic: {} });
});

describe('sign-in completion on the backend', () => {
  it('a live session ends on the tabs with the backend user stored', async () => {
    const { user, token } = await createUserWithSession(app, { nickName: 'Mia' });
    await PutTokenAndRequest(token);
    expect(pages()).toEqual(['/tab']);
    // Unlike pages(), this counts overlays, so the loading indicator must be gone too.
    expect(navigator.stack).toHaveLength(1);
    expect(prefStore.getString('token')).toBe(token);
    const stored = prefStore.getObject<Record<string, unknown>>('user');
    expect(stored).toMatchObject({ userId: String(user.id), nickName: 'Mia', password: null, salt: null });
    expect(TzManager.instance.isLogin()).toBe(true);
  });

  it('a 403 during completion ends on the sign-in screen with the token gone', async () => {
    // PutTokenAndRequest stores the token before it asks for the user, so the empty token below
    // shows that the 403 cleared it.
    await PutTokenAndRequest('a-token-the-backend-never-issued');
    await expect.poll(() => pages()).toEqual(['/login']);
    expect(prefStore.getString('token')).toBe('');
    expect(prefStore.getObject('user')).toBeUndefined();
    expect(TzManager.instance.isLogin()).toBe(false);
  });
});
