/*
 * Adds a password pair to the shared sign-in state and registers an account with it. sendCodeClick
 * requests the SMS code and starts the count-down once the backend accepts; loginClick checks the
 * form, posts it and leaves the page. No token is read from the answer.
 */
import { Paths } from '@felquo/contract';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { postAndWait } from './signIn';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { langCode } from '../../../TzTools/tz_manager/TzManager';
import { LoginRegisterBaseModel, toastKey } from './LoginRegisterBaseModel';
import { TextEditingController } from './TextEditingController';

/** A new account from a number, an SMS code and a password typed twice. */
export class RegisterViewModel extends LoginRegisterBaseModel {
  passwordController = new TextEditingController();
  passwordAgainController = new TextEditingController();

  constructor(context?: PageContext) {
    super(context);
  }

  sendCodeClick(): Promise<void> {
    const phone = this.phoneController.text;
    // An empty number is stopped here and costs no request; any other text is sent as typed.
    if (phone === '') {
      toastKey('phoneInputTip');
      return Promise.resolve();
    }
    const path = `${Paths.sendRegisterCode}?login=${encodeURIComponent(phone)}&lang=${langCode()}`;
    return TzHttpRequest.shared.get(path, {
      success: (model) => {
        if (model.code !== 0) return;
        console.debug('register code resp:', JSON.stringify(model.toJson()));
        this.startCountDown();
      },
    });
  }

  loginClick(): Promise<void> {
    const phone = this.phoneController.text;
    const code = this.codeController.text;
    const one = this.passwordController.text;
    const two = this.passwordAgainController.text;
    // The order follows the form from top to bottom and the first failure is the only toast. With
    // everything filled in and equal passwords but no consent, the result is 'privacyTips'.
    const failed = !phone
      ? 'phoneInputTip'
      : !code
        ? 'codeInputTip'
        : one !== two
          ? 'twoPswErr'
          : !this.isAgree
            ? 'privacyTips'
            : null;
    if (failed) {
      toastKey(failed);
      return Promise.resolve();
    }
    const form = { login: phone, validCode: code, onePassword: one, twoPassword: two, lang: langCode() };
    return postAndWait(Paths.register, form, false, () => {
      // The user signs in on the sign-in screen below.
      toastKey('registerSuccess');
      // The context is optional, so a model built without one falls back to popping the navigator.
      if (this.context) this.context.close();
      else this.nav.pop();
    });
  }
}
