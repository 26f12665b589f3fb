/*
 * Renders each control by itself and checks it through the DOM: inline styles, accessible names,
 * and the callbacks that clicks and typing set off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeEnterBtn } from './ThemeEnterBtn';
import { SelOptionContainer } from './SelOptionContainer';

// The queries search the whole document, so an earlier test's row would otherwise leave its arrow
// behind for the check that there is none.
afterEach(cleanup);

describe('ThemeEnterBtn', () => {
  it.each([
    [44, '22px'],
    [50, '25px'],
  ])('height %s has corner radius %s', (height, radius) => {
    const { container } = render(<ThemeEnterBtn title="Save" height={height} />);
    // The outer box has the inline height and radius; the button inside it does not.
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.borderRadius).toBe(radius);
    expect(box.style.height).toBe(`${height}px`);
  });

  it('runs onPressed', () => {
    const pressed = vi.fn();
    render(<ThemeEnterBtn title="Save" height={44} onPressed={pressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('SelOptionContainer', () => {
  it('does not take typing when it cannot edit, and a tap runs onTap', () => {
    const tap = vi.fn();
    const change = vi.fn();
    render(
      <SelOptionContainer
        title="Breed"
        placeholder="Choose"
        controller={{ value: '', onChange: change }}
        onTap={tap}
      />,
    );
    // The label must match in full, so this finds the input and not the row, whose name is longer.
    const field = screen.getByLabelText('Breed') as HTMLInputElement;
    expect(field.readOnly && field.disabled).toBe(true);
    // The row is a button because it has onTap and cannot be edited. Its empty value is skipped in
    // the name, which joins title and placeholder.
    fireEvent.click(screen.getByRole('button', { name: 'Breed, Choose' }));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('assets/img/rightArrow.png');
  });

  it('takes typing when it can edit, and hides the arrow on request', () => {
    const change = vi.fn();
    render(
      <SelOptionContainer
        title="Name"
        canEdit
        showArrow={false}
        controller={{ value: '', onChange: change }}
      />,
    );
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Mochi' } });
    expect(change).toHaveBeenCalledWith('Mochi');
    expect(document.querySelector('img')).toBeNull();
  });
});
