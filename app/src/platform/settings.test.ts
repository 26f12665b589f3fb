/*
 * Passes hand-made environments to `readSettings` to check its development values, its use of
 * given values and its error for a malformed one.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('build settings', () => {
  it('has development values of the right shapes', () => {
    const s = readSettings({});
    expect(s.weChatAppId).toMatch(/^wx[0-9a-f]{16}$/);
    expect(s.oneTapSecretAndroid).toHaveLength(300);
    expect(s.oneTapSecretIOS).toHaveLength(256);
    expect(s.universalLink.endsWith('/')).toBe(true);
  });

  it('takes values from the build environment', () => {
    const s = readSettings({ VITE_WEIBO_APP_KEY: '1234567890', VITE_API_BASE: 'https://api.example.com/' });
    expect(s.weiboAppKey).toBe('1234567890');
    // The trailing slash is gone, so a path beginning with "/" can be appended directly.
    expect(s.apiBase).toBe('https://api.example.com');
  });

  it.each([
    ['VITE_WECHAT_APP_ID', 'wx12345'],
    ['VITE_TUYA_APP_SECRET_IOS', 'UPPERCASEUPPERCASEUPPERCASEUPPER'],
    ['VITE_UNIVERSAL_LINK', 'http://felquo.example.com/app/'],
  ])('refuses %s of the wrong shape, naming the setting but not its value', (key, value) => {
    // If nothing is thrown this stays empty, and the check for the key fails.
    let message = '';
    try {
      readSettings({ [key]: value });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain(key);
    expect(message).not.toContain(value);
  });
});
