import { TzLoadingDialog } from '../hud/TzLoadingDialog';
import type { Navigator } from '../../Routes/navigator';
import { isPageContext } from '../../Routes/pageContext';
import { i18next } from '../../i18n';
import { TzActionSheet } from './TzActionSheet';

/** Shows the action sheet as a modal route from the bottom. */
export function showCustomActionSheet(
  context: Navigator | undefined,
  options: string[],
  onSelect?: (index: number) => void,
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
            aria-label={i18next.t('cancel')}
            tabIndex={-1}
            onClick={close}
          />
          <div className="tz-sheet-wrap">
            <TzActionSheet options={options} onSelect={onSelect} onClose={close} />
          </div>
        </>
      );
    },
    { overlay: true },
  );
}
