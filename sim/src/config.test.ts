/*
 * Checks the defaults and refusals of the sim's settings, passing each environment in as an object
 * so that the machine's own variables have no say.
 */
import { describe, expect, it } from 'vitest';
import { loadPushConfig, loadSimConfig } from './config';

describe('loadSimConfig', () => {
  it.each([
    ['nothing set: this machine only', {}, '127.0.0.1', 8090],
    ['an empty host: this machine only', { SIM_HOST: '' }, '127.0.0.1', 8090],
    ['the network, for phones on the same Wi-Fi', { SIM_HOST: '0.0.0.0', SIM_PORT: '9100' }, '0.0.0.0', 9100],
  ])('listens where it is told: %s', (_name, env, host, port) => {
    expect(loadSimConfig(env)).toMatchObject({ host, port });
  });
});

describe('loadPushConfig', () => {
  it('takes the development key unless one is set', () => {
    expect(loadPushConfig({}).serverKey).toBe('dev-push-server-key');
    expect(loadPushConfig({ PUSH_SERVER_KEY: 'a-key-of-our-own-123' }).serverKey).toBe(
      'a-key-of-our-own-123',
    );
  });

  it.each([
    ['too short', 'short-key'],
    ['with a space', 'a key with spaces in it'],
  ])('refuses a key %s, naming the setting and not the value', (_name, key) => {
    // This line proves that the call throws; the `try` below would pass silently if it did not.
    // The first key has 9 characters where 16 are needed; the second is long enough but contains
    // spaces.
    expect(() => loadPushConfig({ PUSH_SERVER_KEY: key })).toThrow(/PUSH_SERVER_KEY/);
    try {
      loadPushConfig({ PUSH_SERVER_KEY: key });
    } catch (e) {
      expect((e as Error).message).not.toContain(key);
    }
  });
});
