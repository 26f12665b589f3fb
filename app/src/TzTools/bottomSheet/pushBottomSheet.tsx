import type { ReactNode } from 'react';
import { TzLoadingDialog } from '../hud/TzLoadingDialog';
import type { Navigator } from '../navigation/navigator';
import { isPageContext } from '../navigation/pageContext';

/**
 * A modal sheet from the bottom, as an overlay route (so the back key closes it) above a barrier
 * whose tap closes it too. `render` gets the close action.
 */
export function pushBottomSheet(
  context: Navigator | undefined,
  barrierLabel: string,
  render: (close: () => void) => ReactNode,
): Promise<unknown> {
  const nav = context ?? TzLoadingDialog.globalCtx;
  return nav.pushPage(
    (ctx) => {
      const close = () => (isPageContext(ctx) ? ctx.close() : nav.pop());
      return (
        <>
          <button
            type="button"
            className="tz-barrier"
            aria-label={barrierLabel}
            tabIndex={-1}
            onClick={close}
          />
          <div className="tz-sheet-wrap">{render(close)}</div>
        </>
      );
    },
    { overlay: true },
  );
}
