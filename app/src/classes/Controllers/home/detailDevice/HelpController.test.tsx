// The help page before its video has loaded, and the help notes it opens.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { VmSysDeviceModel } from '@felquo/contract';
import { initReactI18next } from 'react-i18next';
import { i18next } from '../../../../i18n';
import { navigator } from '../../../../TzTools/navigation/navigator';
import { helpArgs } from '../addDevice/onboarding';
import { HelpController, readHelpArgs } from './HelpController';

// The translation table is empty on purpose: i18next then gives back the key itself, so the tests
// can look for texts such as 'helpVideo' or 'configWifiQuestion' on the page.
beforeAll(async () => {
  await i18next.use(initReactI18next).init({ lng: 'zh', resources: {} });
  navigator.setRoutes({ '/setWifi': () => null, '/help': () => null });
});
beforeEach(() => {
  // The spy keeps the test log quiet and also records the calls, which lets the notes test check
  // for 'click question'.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Each test starts with one page on the shared stack, so a page pushed by one test cannot show
  // up in the next.
  navigator.reset('/setWifi');
});
afterEach(async () => {
  cleanup();
  // The language belongs to the shared i18next instance. The 'en' case changes it, so it is put
  // back here for the tests that follow.
  await i18next.changeLanguage('zh');
});

const type = new VmSysDeviceModel({
  id: 2,
  equipmentVideo: 'https://example.com/pairing.mp4',
  helpNotes: '<p>长按重置键</p>',
  helpNotesEn: '<p>Hold the reset button</p>',
});

describe('HelpController', () => {
  it.each([
    ['zh', '<p>长按重置键</p>'],
    ['en', '<p>Hold the reset button</p>'],
  ])('in %s hands the video and the notes of that language', async (lng, notes) => {
    await i18next.changeLanguage(lng);
    expect(helpArgs(type)).toEqual({ video: 'https://example.com/pairing.mp4', content: notes });
  });

  it('the notes row works while the video has not loaded; the video area stays empty', () => {
    // The address cannot be resolved, so no video data arrives and the page stays in its loading
    // state for the whole test.
    render(<HelpController args={{ video: 'https://example.invalid/none.mp4', content: '<p>notes</p>' }} />);
    expect(document.querySelector('[data-screen="help"]')?.getAttribute('data-video')).toBe('loading');
    expect(document.querySelector('.tz-help-video')?.hasAttribute('hidden')).toBe(true);
    expect(screen.getByRole('heading', { name: 'helpVideo' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /configWifiQuestion/ }));
    expect(console.debug).toHaveBeenCalledWith('click question');
    // The notes page is pushed as a page of its own, without a route name.
    expect(navigator.stack.map((e) => e.name)).toEqual(['/setWifi', null]);
  });

  it('a missing or malformed argument map reads as no video and empty notes', () => {
    expect(readHelpArgs(undefined)).toEqual({ video: '', content: '' });
    // A number and a null both come out as the empty text; the number 42 is not turned into '42'.
    expect(readHelpArgs({ video: 42, content: null })).toEqual({ video: '', content: '' });
  });
});
