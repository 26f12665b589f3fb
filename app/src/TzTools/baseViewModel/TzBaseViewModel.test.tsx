/*
 * Checks how a view model notifies and is disposed, first on its own and then through the React
 * view. The counter model changes a field and then calls notifyListeners, the signal on which the
 * view redraws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { TzBaseViewModel } from './TzBaseViewModel';
import { TzBaseView } from './TzBaseView';

afterEach(cleanup);

class CounterModel extends TzBaseViewModel {
  n = 0;
  bump() {
    this.n++;
    this.notifyListeners();
  }
}

describe('TzBaseViewModel', () => {
  it('tells no one after dispose, and raises nothing', () => {
    const m = new CounterModel();
    const l = vi.fn();
    m.addListener(l);
    m.bump();
    m.dispose();
    // The late bump still raises n from 1 to 2, but notifyListeners returns early once disposed,
    // so the listener's count stays at 1.
    expect(() => m.bump()).not.toThrow();
    expect(l).toHaveBeenCalledTimes(1);
    expect(m.disposed).toBe(true);
  });
});

describe('TzBaseView', () => {
  it('rebuilds on every change, readies the model once and disposes it on removal', () => {
    const m = new CounterModel();
    const ready = vi.fn();
    const view = (
      <TzBaseView
        model={m}
        onModelReady={ready}
        child={<i>fixed</i>}
        builder={(_c, model, child) => (
          <p>
            {model.n}
            {child}
          </p>
        )}
      />
    );
    const { rerender, unmount } = render(view);
    act(() => m.bump());
    act(() => m.bump());
    expect(screen.getByText('2')).toBeTruthy();
    // The model is the same object, so the effect keyed on it does not run again and the ready
    // callback stays at one call.
    rerender(view);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledWith(m);
    unmount();
    expect(m.disposed).toBe(true);
  });
});
