import { createContext, useContext } from 'react';
import { navigator, Navigator } from './navigator';

/**
 * The build context of one page: the one navigator, plus which page it belongs to.
 * Everything it does goes to the shared navigator, so a stored context keeps working
 * after its page has closed.
 */
export interface PageContext extends Navigator {
  readonly routeName: string | null;
  readonly entryKey: number;
  /** Closes this page (or dialog) wherever it lies on the stack. */
  close(result?: unknown): void;
}

export function createPageContext(
  routeName: string | null,
  entryKey: number,
  nav: Navigator = navigator,
): PageContext {
  const ctx = Object.create(nav) as PageContext & { routeName: string | null; entryKey: number };
  Object.defineProperties(ctx, {
    routeName: { value: routeName, enumerable: true },
    entryKey: { value: entryKey, enumerable: true },
    close: {
      value(result?: unknown) {
        if (nav.current?.key === entryKey) nav.pop(result);
        else nav.remove(entryKey);
      },
    },
  });
  return ctx;
}

export const PageCtx = createContext<PageContext | undefined>(undefined);

/** The context of the page this component is drawn in (undefined outside the navigator view). */
export function usePageContext(): PageContext | undefined {
  return useContext(PageCtx);
}

/** The navigator this component pushes on: its page's, or the one navigator outside a page. */
export function useNavigator(): Navigator {
  return useContext(PageCtx) ?? navigator;
}

export function isPageContext(v: unknown): v is PageContext {
  return v instanceof Navigator && typeof (v as Partial<PageContext>).entryKey === 'number';
}
