import { Paths } from '@felquo/contract';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { toastKey } from './LoginRegisterBaseModel';

/** A screen that asks for an SMS code for a number it already has an account or identity for. */
interface CodeAsker {
  phoneController: { text: string };
  isCounting: boolean;
  startCountDown(): void;
}

/**
 * GET "/basics/sendCode" with the typed number, unless it is empty (a toast) or a count-down runs;
 * the count-down starts on code 0. Resolves once the request has ended.
 */
export function sendOtherCode(model: CodeAsker): Promise<void> {
  const phone = model.phoneController.text;
  if (phone === '') {
    toastKey('phoneInputTip');
    return Promise.resolve();
  }
  if (model.isCounting) return Promise.resolve();
  return TzHttpRequest.shared.get(Paths.sendCode, {
    query: { phone },
    success: (answer) => {
      if (answer.code === 0) model.startCountDown();
    },
  });
}
