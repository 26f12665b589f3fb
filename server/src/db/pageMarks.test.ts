/*
 * Checks which start `PageMarks` gives a page after earlier pages were answered, and when it must
 * drop what it knew: on a write, a fresh page 1, old age or too many owners. The tests go through
 * two helpers, one that reads a page and remembers its keys, one that only looks at the start.
 */
import { describe, expect, it } from 'vitest';
import { PageMarks } from './pageMarks';

/** Page `page` of owner 1's list 0 as answered: its rows keyed first..last. */
const answer = (marks: PageMarks<string>, page: number, owner = 1, list = 0) =>
  marks.read(owner, list, page).remember(`p${page} first`, `p${page} last`);
/**
 * Looking is a read as well: it makes the owner the most recently read, and for page 1 it empties
 * the list's marks.
 */
const startOf = (marks: PageMarks<string>, page: number, owner = 1, list = 0) =>
  marks.read(owner, list, page).start;

describe('PageMarks', () => {
  it('starts a page at its own first row, else after the nearest page before it, else from the top', () => {
    const marks = new PageMarks<string>();
    expect(startOf(marks, 1)).toEqual({ inclusive: false, skipPages: 0 });
    answer(marks, 1);
    answer(marks, 2);
    expect(startOf(marks, 2)).toEqual({ key: 'p2 first', inclusive: true, skipPages: 0 });
    expect(startOf(marks, 3)).toEqual({ key: 'p2 last', inclusive: false, skipPages: 0 });
    // The nearest mark is page 2, so pages 3, 4 and 5 are still to skip: 6 - 1 - 2 = 3.
    expect(startOf(marks, 6)).toEqual({ key: 'p2 last', inclusive: false, skipPages: 3 });
    // Another list of the owner, and another owner, know nothing of it.
    expect(startOf(marks, 3, 1, 1)).toEqual({ inclusive: false, skipPages: 2 });
    expect(startOf(marks, 3, 2)).toEqual({ inclusive: false, skipPages: 2 });
  });

  it('keeps nothing that a read saw when a write came in while it ran', () => {
    const marks = new PageMarks<string>();
    answer(marks, 1);
    const read = marks.read(1, 0, 2);
    marks.forget(1);
    read.remember('stale first', 'stale last');
    // The mark of page 1 went with the write too, so both pages before this one are skipped from
    // the top.
    expect(startOf(marks, 3)).toEqual({ inclusive: false, skipPages: 2 });
    expect(startOf(marks, 2)).toEqual({ inclusive: false, skipPages: 1 });
  });

  it('starts the list afresh at page 1, and a read begun before then adds nothing to the new start', () => {
    const marks = new PageMarks<string>();
    answer(marks, 1);
    answer(marks, 2);
    const slow = marks.read(1, 0, 3);
    answer(marks, 1, 1, 1);
    expect(startOf(marks, 2, 1, 1)).toEqual({ key: 'p1 last', inclusive: false, skipPages: 0 });
    // Puts a new map in place of the one `slow` holds, so its late keys land where no later read
    // looks.
    marks.read(1, 0, 1);
    slow.remember('old first', 'old last');
    expect(startOf(marks, 3)).toEqual({ inclusive: false, skipPages: 2 });
    // Only the list read from its top started afresh.
    expect(startOf(marks, 2, 1, 1)).toEqual({ key: 'p1 last', inclusive: false, skipPages: 0 });
  });

  it('forgets a list whose marks are older than the age limit', () => {
    let now = 0;
    const marks = new PageMarks<string>(() => now, 10, 60_000);
    answer(marks, 1);
    now = 60_000;
    expect(startOf(marks, 2).key).toBe('p1 last');
    // Age counts from the list's start at 0, and the read just made did not renew it; exactly
    // 60,000 ms still passes, one more does not.
    now = 60_001;
    expect(startOf(marks, 2)).toEqual({ inclusive: false, skipPages: 1 });
  });

  it('keeps the owners read most recently when it holds too many', () => {
    const marks = new PageMarks<string>(Date.now, 2);
    answer(marks, 1, 1);
    answer(marks, 1, 2);
    // Owner 1 is read again, so owner 2 is now the one read longest ago.
    expect(startOf(marks, 2, 1).key).toBe('p1 last');
    answer(marks, 1, 3);
    expect(startOf(marks, 2, 1).key).toBe('p1 last');
    expect(startOf(marks, 2, 3).key).toBe('p1 last');
    // Checked last, because this read adds owner 2 again and pushes out owner 1.
    expect(startOf(marks, 2, 2).key).toBeUndefined();
  });
});
