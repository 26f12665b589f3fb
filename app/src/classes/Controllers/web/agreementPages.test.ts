/*
 * Checks how the agreement and privacy addresses come about: build variables are read into
 * settings, and the interface language is then added to each address as its lang parameter.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../../platform/settings';
import { agreementUrls, inLanguage } from './agreementPages';

describe('agreement page addresses', () => {
  // An existing v=3 is kept, an existing lang is replaced rather than repeated, and a fragment
  // stays behind the query.
  it.each([
    ['http://127.0.0.1:41234/pages/agreement', 'en', 'http://127.0.0.1:41234/pages/agreement?lang=en'],
    [
      'https://felquo.example.com/legal/privacy.html?v=3',
      'zh',
      'https://felquo.example.com/legal/privacy.html?v=3&lang=zh',
    ],
    ['https://felquo.example.com/p?lang=zh#contact', 'en', 'https://felquo.example.com/p?lang=en#contact'],
  ])('%s in %s', (url, lang, want) => {
    expect(inLanguage(url, lang)).toBe(want);
  });

  it('are our own backend pages by default, on whatever port the API answers', () => {
    // The base ends in a slash, yet the expected paths have just one.
    const s = readSettings({ VITE_API_BASE: 'http://127.0.0.1:41234/' });
    expect(agreementUrls('zh', s)).toEqual({
      agreementUrl: 'http://127.0.0.1:41234/pages/agreement?lang=zh',
      privacyUrl: 'http://127.0.0.1:41234/pages/privacy?lang=zh',
    });
  });

  it('follow the build settings when a build names them', () => {
    const s = readSettings({
      VITE_API_BASE: 'https://api.felquo.example.com',
      VITE_AGREEMENT_URL: 'https://felquo.example.com/terms',
      VITE_PRIVACY_URL: 'https://felquo.example.com/privacy',
    });
    expect(agreementUrls('en', s)).toEqual({
      agreementUrl: 'https://felquo.example.com/terms?lang=en',
      privacyUrl: 'https://felquo.example.com/privacy?lang=en',
    });
  });

  it('stay web addresses when the app runs from a shell scheme without an API base', () => {
    const s = readSettings({ VITE_API_BASE: 'capacitor://localhost' });
    // Read straight from the settings, before a language is added, so there is no lang parameter
    // here.
    expect(s.agreementUrl).toBe('http://localhost:8080/pages/agreement');
  });
});
