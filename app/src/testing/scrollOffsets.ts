// Test aid: happy-dom keeps no scroll offsets; these let a test scroll an element and hear it.
import { afterAll, beforeAll } from 'vitest';

/**
 * For the file's tests, every element keeps the `axis` offset it is given and fires "scroll" when
 * it changes, as a browser does.
 */
export function keepScrollOffsets(axis: 'scrollLeft' | 'scrollTop'): void {
  const offsets = new WeakMap<Element, number>();
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, axis, {
      configurable: true,
      get(this: HTMLElement) {
        return offsets.get(this) ?? 0;
      },
      set(this: HTMLElement, v: number) {
        if ((offsets.get(this) ?? 0) === v) return;
        offsets.set(this, v);
        this.dispatchEvent(new Event('scroll'));
      },
    });
  });
  afterAll(() => {
    delete (HTMLElement.prototype as Partial<Record<typeof axis, number>>)[axis];
  });
}
