// The sign-in screen as drawn: which sign-in icons show, the mode switch, the code button.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { i18next } from '../../../i18n';
import { deviceLab } from '../../../platform/deviceLab';
import { navigator } from '../../../TzTools/navigation/navigator';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { TzManager } from '../../../TzTools/tz_manager/TzManager';
import { LoginController } from './LoginController';
import { RecordingBackend } from '../../../testing/recordingBackend';

/**
 * One backend serves the whole suite, so its record has to be emptied before each test; otherwise
 * paths() would also list what earlier tests sent.
 */
const backend = new RecordingBackend();

beforeAll(async () => {
  await backend.start();
  TzHttpRequest.shared.setBaseUrl(backend.url);
  // Without resources i18next returns the key itself, which is why the tests look for names such
  // as 'getCode' and not for translated text.
  await i18next.init({ lng: 'zh', resources: {} });
  navigator.setRoutes({ '/login': () => null, '/register': () => null, '/forgetPsw': () => null });
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  navigator.reset('/login');
});
afterEach(() => cleanup());

/**
 * Collects the image sources in document order, so toEqual checks the order of the icons as well
 * as their presence.
 */
const icons = () =>
  [...screen.getByRole('group', { name: 'otherLoginWays' }).querySelectorAll('img')].map((i) =>
    i.getAttribute('src'),
  );

describe('LoginController', () => {
  it.each<['android' | 'ios', boolean, string[]]>([
    ['android', true, ['assets/img/wechat.png', 'assets/img/weibo.png']],
    ['android', false, ['assets/img/weibo.png']],
    ['ios', true, ['assets/img/wechat.png', 'assets/img/weibo.png', 'assets/img/applelogin.png']],
    ['ios', false, ['assets/img/weibo.png', 'assets/img/applelogin.png']],
  ])('on %s with WeChat installed %s shows %j', (platform, installed, expected) => {
    // Platform and WeChat flag live outside the component and are read while it renders, so both
    // have to be set before render.
    deviceLab.set({ platform });
    TzManager.instance.wechatInstalled = installed;
    render(<LoginController />);
    expect(icons()).toEqual(expected);
  });

  it('switching to password keeps the typed text and hides it until shown', () => {
    render(<LoginController />);
    fireEvent.change(screen.getByLabelText('code'), { target: { value: 'secret-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'pswLogin' }));
    const psw = screen.getByLabelText<HTMLInputElement>('psw');
    // The password field is a new element, mounted under another key, yet shows the old text
    // because both modes share codeController.
    expect(psw.value).toBe('secret-1');
    expect(psw.type).toBe('password');
    expect(screen.getByRole('button', { name: 'pswLogin' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'showPsw' }));
    expect(psw.type).toBe('text');
    expect(screen.getByRole('button', { name: 'hidePsw' })).toBeTruthy();
    // Switching back swaps the element again, so the code field is looked up afresh; `psw` no
    // longer points at a mounted input.
    fireEvent.click(screen.getByRole('button', { name: 'codeLogin' }));
    expect(screen.getByLabelText<HTMLInputElement>('code').value).toBe('secret-1');
  });

  it('the code button counts down after a sent code and sends nothing while counting', async () => {
    render(<LoginController />);
    fireEvent.change(screen.getByLabelText('phone'), { target: { value: '13800138000' } });
    fireEvent.click(screen.getByRole('button', { name: 'getCode' }));
    // The label changes only after the answer has arrived and startCountDown has run, hence the
    // wait; the first reading is the full 60 seconds.
    await waitFor(() => expect(screen.getByRole('button', { name: '60S' })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '60S' }));
    // Without this wait a second request could still be on its way when the paths are compared,
    // and the test would pass by accident.
    await act(() => TzHttpRequest.shared.idle());
    expect(backend.paths()).toEqual(['/basics/sendLoginCode']);
  });

  it('the clear icon empties the field', () => {
    render(<LoginController />);
    const phone = screen.getByLabelText<HTMLInputElement>('phone');
    fireEvent.change(phone, { target: { value: '138' } });
    // The phone field comes first in the document, so index 0 is its icon whether or not the code
    // field shows one too.
    fireEvent.click(screen.getAllByRole('button', { name: 'clearInput' })[0]);
    expect(phone.value).toBe('');
  });
});
