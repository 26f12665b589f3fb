/*
 * Renders the offline notice on top of a simulated network and checks that it follows connection
 * changes in both directions, in English and Chinese. Each test builds its own online state, so
 * the real browser's connection plays no part.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { initReactI18next } from 'react-i18next';
import { i18next } from '../i18n';
import { useAppTexts } from '../testing/appTexts';
import { OnlineState } from '../platform/webApp/online';
import { OfflineNotice } from './OfflineNotice';

beforeAll(() => void i18next.use(initReactI18next));
// A notice left mounted would still be found by the role queries of the next test.
afterEach(cleanup);

function network(onLine: boolean) {
  const target = new EventTarget();
  const nav = { onLine };
  const state = new OnlineState(Object.assign(target, { navigator: nav }));
  // The flag changes before the event fires, so a listener reading it sees the new value; act lets
  // React finish rendering before the next query.
  const set = (next: boolean) =>
    act(() => {
      nav.onLine = next;
      target.dispatchEvent(new Event(next ? 'online' : 'offline'));
    });
  return { state, set };
}

describe('the offline notice', () => {
  it.each([
    ['en', "You're offline. Showing what was saved."],
    ['zh', '当前没有网络，显示的是已保存的内容。'],
  ] as const)('says so in %s while there is no network, and goes when it is back', async (lng, text) => {
    await useAppTexts(lng);
    const { state, set } = network(false);
    render(<OfflineNotice state={state} />);
    expect(screen.getByRole('status').textContent).toBe(text);
    set(true);
    expect(screen.queryByRole('status')).toBeNull();
    set(false);
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('shows nothing on line', async () => {
    await useAppTexts('en');
    render(<OfflineNotice state={network(true).state} />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
