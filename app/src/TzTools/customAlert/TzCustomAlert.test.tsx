/*
 * Covers the alert at two levels: the margins as plain numbers from alertLayout, and the rendered
 * card with its default texts, button behaviour and colours. The card is rendered without a
 * navigator, so a mock close function stands in for removing the route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { alertLayout, TzCustomAlert } from './TzCustomAlert';

afterEach(cleanup);

describe('alert layout', () => {
  it.each([
    ['title and content', 'T', 'C', { top: 31, bottom: 20 }, { top: 0, bottom: 30 }],
    ['title only', 'T', '', { top: 31, bottom: 30 }, null],
    ['content only', '', 'C', null, { top: 30, bottom: 30 }],
  ])('%s', (_, title, content, t, c) => {
    const l = alertLayout(title, content);
    // The && lets a null layout through as null, so a row expecting null checks that the part is
    // absent altogether.
    expect(l.title && { top: l.title.marginTop, bottom: l.title.marginBottom }).toEqual(t);
    expect(l.content && { top: l.content.marginTop, bottom: l.content.marginBottom }).toEqual(c);
    if (l.title) expect([l.title.marginLeft, l.title.marginRight]).toEqual([24, 24]);
  });

  it('draws only what is given, with 30 above and below a lone content text', () => {
    render(<TzCustomAlert content="Remove this device?" onClose={() => undefined} />);
    expect(screen.queryByRole('heading')).toBeNull();
    const p = screen.getByText('Remove this device?');
    expect([p.style.marginTop, p.style.marginBottom]).toEqual(['30px', '30px']);
  });

  it('shows "Cancel" and "Enter" when no texts are given', () => {
    render(<TzCustomAlert title="Hi" onClose={() => undefined} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Enter']);
  });

  it('leaves closing to the enter action, and closes by itself without one', () => {
    const close = vi.fn();
    const action = vi.fn();
    const { rerender } = render(<TzCustomAlert title="T" enterAction={action} onClose={close} />);
    fireEvent.click(screen.getByText('Enter'));
    expect(action).toHaveBeenCalledTimes(1);
    // The action receives the close function as its argument but this mock ignores it, so the
    // alert has to stay open. After the rerender without an action, the same button calls close
    // directly.
    expect(close).not.toHaveBeenCalled();
    rerender(<TzCustomAlert title="T" onClose={close} />);
    fireEvent.click(screen.getByText('Enter'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('paints the enter text in the enter colour, themeColor by default', () => {
    const { rerender } = render(<TzCustomAlert title="T" onClose={() => undefined} />);
    // Either notation is accepted because a DOM may hand back a hex colour as rgb().
    expect(screen.getByText('Enter').style.color).toMatch(/#00afe2|rgb\(0, 175, 226\)/i);
    // In ARGB order 0xffff0000 is alpha ff, red ff, green 00 and blue 00, which must come out as
    // pure red.
    rerender(<TzCustomAlert title="T" enterColor={0xffff0000} onClose={() => undefined} />);
    expect(screen.getByText('Enter').style.color).toMatch(/#ff0000|rgb\(255, 0, 0\)/i);
  });
});
