// What the onboarding screens share: the device models, the help entry and the toasts of translation
// keys.
import type { TuyaDevModel, VmSysDeviceModel } from '@felquo/contract';
import { i18next } from '../../../../i18n';
import { fountainProducts } from '../../../../platform/fountainProducts';
import type { FountainProducts } from '../../../../platform/fountainProducts';
import type { RouteArgs } from '../../../../TzTools/navigation/navigator';
import { navigator } from '../../../../TzTools/navigation/navigator';
import type { Navigator } from '../../../../TzTools/navigation/navigator';
import { TzToastUtil } from '../../../../TzTools/toast/TzToastUtil';
import { TzManager } from '../../../../TzTools/tz_manager/TzManager';

export const MODEL1_ID = 2;
export const MODEL2_ID = 5;

export function toastKey(key: string): void {
  TzToastUtil.showToastCenter(i18next.t(key));
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The type's name in the UI language; an absent name is empty. */
export function sysDevName(type: VmSysDeviceModel): string {
  return (TzManager.instance.isCN() ? type.equipmentName : type.equipmentNameEn) ?? '';
}

/** The reset guide's picture of the chosen model: every id but 5 shows model 1. */
export function resetGuidePicture(typeId: number | undefined): string {
  return typeId === MODEL2_ID ? 'assets/img/tempDevice2.png' : 'assets/img/tempDevice.png';
}

/**
 * The reset guide's rule for its "next" button: go on only with a found device of the chosen model.
 * Answers the step to take, or the translation key of the refusal.
 */
export function nextStepRule(
  typeId: number | undefined,
  found: TuyaDevModel | undefined,
  products: FountainProducts = fountainProducts,
): 'next' | 'wifiVoiceTip' | 'equipmentName1' | 'equipmentName2' | 'none' {
  if (!found) return 'wifiVoiceTip';
  if (typeId === MODEL2_ID) return found.productId === products.model2 ? 'next' : 'equipmentName2';
  if (typeId === MODEL1_ID) return found.productId === products.model1 ? 'next' : 'equipmentName1';
  return 'none';
}

/** The arguments of "/help" for a type: its video and its written help in the UI language. */
export function helpArgs(type: VmSysDeviceModel): RouteArgs {
  return {
    video: type.equipmentVideo ?? '',
    content: (TzManager.instance.isCN() ? type.helpNotes : type.helpNotesEn) ?? '',
  };
}

export function openHelp(type: VmSysDeviceModel, nav: Navigator = navigator): void {
  void nav.pushNamed('/help', helpArgs(type));
}
