/**
 * Where the pages of a list that the app asks for by number begin, remembered from the pages this process
 * has answered, so the next page is read from where the last one ended instead of reading and skipping
 * every earlier row. The app scrolls one page after another, so each pull-up finds the page before it.
 *
 * A mark is only a shortcut: every write to a list through this process forgets the marks of its owner,
 * and a read that raced a write keeps none of what it saw, so a page read from a mark is the page a plain
 * offset would give. Writes from another process are caught by the age limit and by page 1, which starts
 * the owner's list afresh (every screen opens at page 1).
 */
export interface PageStart<K> {
  /** The key to start from; none for a read from the top. */
  key?: K;
  /** Whether the row at `key` belongs to the page (the page's own first row) or comes before it. */
  inclusive: boolean;
  /** Pages still to skip after `key`; 0 unless no mark was near. */
  skipPages: number;
}

/** One list's marks: per page, the keys of its first and last row. */
interface Marks<K> {
  since: number;
  pages: Map<number, { first: K; last: K }>;
}

interface Lists<K> {
  lists: Map<number, Marks<K>>;
}

/** What a read captured: where to start and the owner's marks at that moment. */
export interface PageRead<K> {
  start: PageStart<K>;
  /** Keeps the page's first and last key, unless a write to the owner's lists came in between. */
  remember(first: K, last: K): void;
}

export class PageMarks<K> {
  private readonly owners = new Map<number, Lists<K>>();

  constructor(
    private readonly now: () => number = Date.now,
    /** Owners kept; the least recently read go first. */
    private readonly maxOwners = 10_000,
    private readonly maxAgeMs = 10 * 60_000,
  ) {}

  /** Where page `page` (from 1) of the owner's list `list` begins, as far as this process knows. */
  read(owner: number, list: number, page: number): PageRead<K> {
    const owned = this.listsOf(owner);
    const now = this.now();
    let marks = owned.lists.get(list);
    if (page === 1 || !marks || now - marks.since > this.maxAgeMs) {
      marks = { since: now, pages: new Map() };
      owned.lists.set(list, marks);
    }
    const known = marks;
    return {
      start: startOf(known.pages, page),
      // Into the marks as they were when the read began: when a write or a page 1 has replaced them
      // since, these are no one's and what the read saw is dropped with them.
      remember: (first, last) => void known.pages.set(page, { first, last }),
    };
  }

  /** After a write to the owner's lists: every mark of theirs, and every read under way, is dropped. */
  forget(owner: number): void {
    this.owners.delete(owner);
  }

  private listsOf(owner: number): Lists<K> {
    let lists = this.owners.get(owner);
    if (lists) {
      // Most recently read last, so the least recently read is the first to go.
      this.owners.delete(owner);
    } else {
      lists = { lists: new Map() };
    }
    this.owners.set(owner, lists);
    if (this.owners.size > this.maxOwners) this.forget(this.owners.keys().next().value!);
    return lists;
  }
}

function startOf<K>(pages: Map<number, { first: K; last: K }>, page: number): PageStart<K> {
  const same = pages.get(page);
  if (same) return { key: same.first, inclusive: true, skipPages: 0 };
  for (let before = page - 1; before >= 1; before--) {
    const mark = pages.get(before);
    if (mark) return { key: mark.last, inclusive: false, skipPages: page - 1 - before };
  }
  return { inclusive: false, skipPages: page - 1 };
}
