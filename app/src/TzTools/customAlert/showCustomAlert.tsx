import { TzLoadingDialog } from '../hud/TzLoadingDialog';
import type { Navigator } from '../navigation/navigator';
import { isPageContext } from '../navigation/pageContext';
import { TzCustomAlert } from './TzCustomAlert';
import type { TzCustomAlertProps } from './TzCustomAlert';

export interface ShowCustomAlertOptions extends Omit<TzCustomAlertProps, 'onClose'> {
  /** The page to show it above; default the global context. */
  context?: Navigator;
}

/** Shows the two-button alert as a dialog route; a tap outside it closes it. Resolves when it closes. */
export function showCustomAlert({ context, ...props }: ShowCustomAlertOptions): Promise<unknown> {
  const nav = context ?? TzLoadingDialog.globalCtx;
  return nav.pushPage(
    (ctx) => {
      const close = () => (isPageContext(ctx) ? ctx.close() : nav.pop());
      return (
        <>
          <button
            type="button"
            className="tz-barrier"
            aria-label={props.cancelText || 'Cancel'}
            tabIndex={-1}
            onClick={close}
          />
          <div className="tz-dialog-center">
            <TzCustomAlert {...props} onClose={close} />
          </div>
        </>
      );
    },
    { overlay: true },
  );
}
