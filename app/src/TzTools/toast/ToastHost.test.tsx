/*
 * Renders the real host and sends it texts through TzToastUtil, so the shared subject between them
 * is covered too. Fake time makes the 2000 ms life of a toast exact.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from './ToastHost';
import { TzToastUtil } from './TzToastUtil';

afterEach(() => {
  // Unmounting comes first, so the host clears its pending timeouts on the same fake clock that
  // created them.
  cleanup();
  vi.useRealTimers();
});

describe('toast host', () => {
  it('shows two toasts of the same moment together, each for its own short while', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => TzToastUtil.showToastCenter('Turn on Bluetooth'));
    act(() => void vi.advanceTimersByTime(500));
    act(() => TzToastUtil.showToastCenter('Turn on location'));
    expect(screen.getByText('Turn on Bluetooth')).toBeTruthy();
    expect(screen.getByText('Turn on location')).toBeTruthy();
    // The clock now stands at 2100 ms: the first toast ended at 2000, the second, sent at 500,
    // lasts until 2500.
    act(() => void vi.advanceTimersByTime(1600));
    expect(screen.queryByText('Turn on Bluetooth')).toBeNull();
    expect(screen.getByText('Turn on location')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.queryByText('Turn on location')).toBeNull();
  });

  it('keeps one copy of a text shown again, and at most three at once', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => {
      for (const t of ['a', 'b', 'a', 'c', 'd']) TzToastUtil.showToastCenter(t);
    });
    // The second a moves behind b, giving b, a, c, d; the last three remain.
    expect(screen.getAllByText(/^[a-d]$/).map((e) => e.textContent)).toEqual(['a', 'c', 'd']);
  });
});
