import type { Navigator } from '../navigation/navigator';
import { i18next } from '../../i18n';
import { pushBottomSheet } from './pushBottomSheet';
import { TzActionSheet } from './TzActionSheet';

/** Shows the action sheet as a modal route from the bottom. */
export function showCustomActionSheet(
  context: Navigator | undefined,
  options: string[],
  onSelect?: (index: number) => void,
): Promise<unknown> {
  return pushBottomSheet(context, i18next.t('cancel'), (close) => (
    <TzActionSheet options={options} onSelect={onSelect} onClose={close} />
  ));
}
