/*
 * Checks the time sheet on two levels: the model alone, by turning fields and comparing dates, and
 * the sheet as pushed on a real Navigator that NavigatorView draws. The second group goes through
 * SelTimeBottomActionSheet.show and reads the outcome from the callback, the length of the stack
 * and the data-field attributes in the DOM. The wheels are plain elements there, so what a turn
 * does is checked on the model only.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../navigation/navigator';
import { NavigatorView } from '../navigation/NavigatorView';
import { SelTimeBottomActionSheet } from './SelTimeBottomActionSheet';
import { TimeSheetModel } from './timeSheetModel';

// Ionic's wheel elements need a real browser (the browser suite turns them); here plain elements stand in.
vi.mock('@ionic/react', () => ({
  IonPicker: ({ children }: { children: unknown }) => <div>{children as never}</div>,
  // Only the two attributes the tests read are passed on; value and onIonChange are dropped.
  IonPickerColumn: ({ children, ...rest }: Record<string, unknown>) => (
    <div data-field={rest['data-field'] as string} aria-label={rest['aria-label'] as string}>
      {children as never}
    </div>
  ),
  IonPickerColumnOption: ({ children }: { children: unknown }) => <span>{children as never}</span>,
}));

// One test fakes Date; restoring it here keeps the fixed clock out of the tests that follow, even
// if that test fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The month index counts from 0, so 4 is May. Seconds and milliseconds are non-zero so that a kept
 * value differs from a zeroed one.
 */
const opened = new Date(2026, 4, 1, 8, 30, 47, 123);

describe('time sheet value', () => {
  it('starts at the opening moment, seconds included', () => {
    expect(new TimeSheetModel(opened).value).toEqual(opened);
  });

  it.each([
    ['minute', 45, new Date(2026, 4, 1, 8, 45, 0)],
    ['hour', 23, new Date(2026, 4, 1, 23, 30, 0)],
    ['year', 2027, new Date(2027, 4, 1, 8, 30, 0)],
  ] as const)('turning the %s wheel sets seconds to 00', (field, to, want) => {
    const m = new TimeSheetModel(opened);
    expect(m.turn(field, to)).toBe(true);
    expect(m.value).toEqual(want);
  });

  it('a wheel set to the value it already shows changes nothing', () => {
    const m = new TimeSheetModel(opened);
    // 30 is the minute already shown, so turn returns before it builds a new date and the 47
    // seconds survive.
    expect(m.turn('minute', 30)).toBe(false);
    expect(m.value.getSeconds()).toBe(47);
  });

  it('pulls the day back when the month is shorter', () => {
    const m = new TimeSheetModel(new Date(2026, 0, 31, 9, 0, 5));
    // turn counts months from 1: the day becomes min(31, 28) = 28, and the expected Date has month
    // index 1.
    m.turn('month', 2);
    expect(m.value).toEqual(new Date(2026, 1, 28, 9, 0, 0));
  });
});

describe('SelTimeBottomActionSheet', () => {
  function setup() {
    const nav = new Navigator();
    nav.setRoutes({ '/': () => <p>page</p> });
    nav.reset('/');
    // Without animation a popped route leaves the DOM at once instead of staying for its exit,
    // which the wheel counts below depend on.
    render(<NavigatorView nav={nav} animate={false} />);
    return nav;
  }

  it('confirming at once yields the opening moment, then closes', () => {
    // Faking Date alone leaves timers running, while the sheet's default start, new Date(),
    // becomes exactly the opening moment.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(opened);
    const nav = setup();
    const picked = vi.fn();
    act(() => void SelTimeBottomActionSheet.show(nav, picked, 'time', 'Feeding time'));
    expect(screen.getByRole('heading', { name: 'Feeding time' })).toBeTruthy();
    fireEvent.click(screen.getByText('enter'));
    expect(picked).toHaveBeenCalledWith(opened);
    expect(nav.stack).toHaveLength(1);
  });

  it('closing with the cross calls nothing', () => {
    const nav = setup();
    const picked = vi.fn();
    act(() => void SelTimeBottomActionSheet.show(nav, picked));
    // pushBottomSheet is given the close label too, so several buttons may match; the last in
    // document order is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'close' }).at(-1)!);
    expect(picked).not.toHaveBeenCalled();
    expect(nav.stack).toHaveLength(1);
  });

  it('shows the date wheels only in date-and-time mode', () => {
    const nav = setup();
    act(() => void SelTimeBottomActionSheet.show(nav, () => undefined, 'time'));
    expect(document.querySelectorAll('[data-field]')).toHaveLength(2);
    // The first sheet has to go before the second opens, or its two wheels would be counted with
    // the five.
    act(() => nav.pop());
    act(() => void SelTimeBottomActionSheet.show(nav, () => undefined));
    expect([...document.querySelectorAll('[data-field]')].map((e) => e.getAttribute('data-field'))).toEqual([
      'year',
      'month',
      'day',
      'hour',
      'minute',
    ]);
  });
});
