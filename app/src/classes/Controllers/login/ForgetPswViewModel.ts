/*
 * Holds the password-reset form and sends it. Requesting a code goes through sendOtherCode, and
 * the count-down through startSmsCountDown, which works on the timer fields kept here. clickEnter
 * checks the four texts, posts them and, on success, returns to the first page.
 */
import { Paths } from '@felquo/contract';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { postAndWait } from './signIn';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import { SMS_SECONDS, startSmsCountDown } from './countDown';
import type { CountdownTimer, CountingModel } from './countDown';
import { toastKey } from './LoginRegisterBaseModel';
import { sendOtherCode } from './sendCode';
import { TextEditingController } from './TextEditingController';

/** A new password after an SMS check. */
export class ForgetPswViewModel extends TzBaseViewModel implements CountingModel {
  countDownSeconds = SMS_SECONDS;
  phoneController = new TextEditingController();
  codeController = new TextEditingController();
  newPasswordController = new TextEditingController();
  passwordAgainController = new TextEditingController();
  timer?: CountdownTimer;
  isCounting = false;
  canGetAgain = false;

  constructor(context?: PageContext) {
    super(context);
  }

  sendCodeClick(): Promise<void> {
    return sendOtherCode(this);
  }

  startCountDown(): void {
    startSmsCountDown(this);
  }

  clickEnter(): Promise<void> {
    const phone = this.phoneController.text;
    const code = this.codeController.text;
    const one = this.newPasswordController.text;
    const two = this.passwordAgainController.text;
    // The first failing check wins, so one toast shows at a time: an empty number with two
    // different passwords gives only 'phoneInputTip'. The passwords are compared exactly as typed,
    // with no trimming.
    const failed = !phone ? 'phoneInputTip' : !code ? 'codeInputTip' : one !== two ? 'twoPswErr' : null;
    if (failed) {
      toastKey(failed);
      return Promise.resolve();
    }
    const form = { login: phone, validCode: code, onePassword: one, twoPassword: two };
    return postAndWait(Paths.forgetPassword, form, false, () => {
      toastKey('resetPswSuccess');
      this.nav.popUntilFirst();
    });
  }
}
