/*
 * Tests listing and making provider accounts through the routes of one simulator shared by the
 * whole file. The reset before each test restores the presets, so accounts made in one test don't
 * show up in the next. A second simulator is built only to compare the accounts that two separate
 * books make from one name.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { testSim } from './testing';

const sim = testSim();
afterAll(() => sim.app.close());
beforeEach(() => sim.providers.reset());

const list = async (provider: string) => (await sim.get('/providers/accounts', { provider })).body;

describe('simulated provider accounts', () => {
  it.each([
    ['wechat', ['Mia (WeChat)', 'Leo (WeChat)', 'Luna (WeChat)']],
    ['weibo', ['Oscar (Weibo)', 'Coco (Weibo)']],
    ['apple', ['Nala (Apple)', 'Milo (Apple)']],
  ])('lists the preset %s accounts', async (provider, names) => {
    const accounts = await list(provider);
    expect(accounts.map((a: { name: string }) => a.name)).toEqual(names);
    for (const a of accounts) {
      expect(a).toMatchObject({
        provider,
        id: expect.stringMatching(new RegExp(`^${provider}-[0-9a-f]{12}$`)),
      });
      expect('email' in a).toBe(provider === 'apple');
    }
  });

  it('makes an account by name once and lists it until the reset', async () => {
    // The book trims the name and turns each run of whitespace into one space. That is why the
    // tidy spelling below finds this account and gets 200 instead of 201.
    const made = await sim.post('/providers/accounts', { provider: 'weibo', name: '  Tom   the Cat ' });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ provider: 'weibo', name: 'Tom the Cat' });

    const again = await sim.post('/providers/accounts', { provider: 'weibo', name: 'Tom the Cat' });
    expect(again).toEqual({ status: 200, body: made.body });
    // New accounts are appended, so the latest one is last in the list.
    expect((await list('weibo')).at(-1)).toEqual(made.body);
    expect((await list('wechat')).map((a: { name: string }) => a.name)).not.toContain('Tom the Cat');

    await sim.post('/control/reset', {});
    expect(await list('weibo')).toHaveLength(2);
  });

  it('gives a name the same account in every sim, so a person keeps their identity across restarts', async () => {
    // This simulator has an account book of its own. The bodies can match only because id and
    // email are derived from provider and name.
    const other = (await import('./testing')).testSim();
    const a = await sim.post('/providers/accounts', { provider: 'apple', name: '小橘' });
    const b = await other.post('/providers/accounts', { provider: 'apple', name: '小橘' });
    await other.app.close();
    expect(b.body).toEqual(a.body);
  });

  it.each([
    ['no provider', '/providers/accounts', undefined],
    ['an unknown provider', '/providers/accounts', { provider: 'qq' }],
  ])('refuses a listing with %s', async (_n, url, query) => {
    const r = await sim.get(url, query);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  // The schema refuses the last two, 41 being one over its limit. The first two pass the schema
  // and are refused by the handler's own check.
  it.each([
    ['a blank name', { provider: 'wechat', name: '   ' }],
    ['a control character', { provider: 'wechat', name: 'Mia\u0007' }],
    ['a name of 41 characters', { provider: 'wechat', name: 'x'.repeat(41) }],
    ['an unknown provider', { provider: 'qq', name: 'Mia' }],
  ])('refuses to make an account with %s', async (_n, body) => {
    const r = await sim.post('/providers/accounts', body);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });
});
