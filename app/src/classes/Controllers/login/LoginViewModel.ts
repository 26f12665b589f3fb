/*
 * Runs the sign-in form: it decides when the main button looks enabled, requests SMS codes and
 * posts the credentials. A successful answer carries a token as a plain string, which is passed to
 * PutTokenAndRequestWith to finish the sign-in. One controller holds the second field in both
 * modes, so loginType decides whether its text is sent as a code or as a password.
 */
import { combineLatest, map } from 'rxjs';
import type { Subscription } from 'rxjs';
import { Paths } from '@felquo/contract';
import { PutTokenAndRequestWith, postAndWait, requestUserInfoWith } from './signIn';
import type { CompletionOptions } from './signIn';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { langCode } from '../../../TzTools/tz_manager/TzManager';
import { LoginRegisterBaseModel, toastKey } from './LoginRegisterBaseModel';

/** Sign-in with the mobile number and an SMS code (0) or a password (1). */
export class LoginViewModel extends LoginRegisterBaseModel {
  loginType = 0;
  private enableRule: Subscription | undefined;

  private get completion(): CompletionOptions {
    // nav is a function, so the navigator is looked up when it is needed and not when the options
    // are built.
    return { showHud: false, nav: () => this.nav };
  }

  /** The enable rule: the main button looks enabled once both fields hold text and consent is given. */
  initAndListen(): void {
    // Drops an earlier rule, so a repeated call does not leave two subscriptions that each redraw
    // the screen.
    this.enableRule?.unsubscribe();
    this.enableRule = combineLatest([
      this.phoneStream.pipe(map((t) => t !== '')),
      this.codeStream.pipe(map((t) => t !== '')),
      this.agreeStream,
    ]).subscribe(([phone, code, agree]) => {
      // combineLatest stays silent until all three streams have sent a value. Typing '138' and a
      // code changes nothing yet; the first tick of the consent box then gives true, and deleting
      // the code by hand gives false again.
      this.btnEnable = phone && code && agree;
      console.debug('btn enable:', this.btnEnable);
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  selectMode(type: 0 | 1): void {
    if (this.loginType === type) return;
    this.loginType = type;
    this.notifyListeners();
  }

  /** Asks for a sign-in code; the number is sent as typed, the backend checks it. */
  sendCodeClick(): Promise<void> {
    // Encoding keeps typed characters from changing the query: '+86 138' is sent as '%2B86%20138',
    // where a bare plus could be read as a space.
    const path = `${Paths.sendLoginCode}?login=${encodeURIComponent(this.phoneController.text)}&lang=${langCode()}`;
    return TzHttpRequest.shared.get(path, {
      success: (model) => {
        // An answer with another code starts no count-down, so the button stays ready for a new
        // try.
        if (model.code !== 0) return;
        console.debug('register code resp:', JSON.stringify(model.toJson()));
        this.startCountDown();
      },
    });
  }

  /** Validates in order, then signs in; the toasts name the first thing missing. */
  loginClick(): Promise<void> {
    const phone = this.phoneController.text;
    if (phone === '') {
      toastKey('phoneInputTip');
      return Promise.resolve();
    }
    // The backend's type is one above the screen's mode: mode 0 goes out as type 1 with `code`,
    // mode 1 as type 2 with `password`.
    const form: Record<string, unknown> = { login: phone, type: this.loginType + 1, lang: langCode() };
    const second = this.codeController.text;
    if (this.loginType === 1) {
      if (second === '') {
        toastKey('pswTip');
        return Promise.resolve();
      }
      form.password = second;
    } else {
      if (second === '') {
        toastKey('codeInputTip');
        return Promise.resolve();
      }
      form.code = second;
    }
    // Consent is checked last, so 'privacyTips' appears only when both fields are filled.
    if (!this.isAgree) {
      toastKey('privacyTips');
      return Promise.resolve();
    }
    return postAndWait(Paths.login, form, true, (model) => {
      if (typeof model.data !== 'string' || model.data === '') {
        console.debug('sign-in answer without a token');
        return;
      }
      return this.PutTokenAndRequest(model.data);
    });
  }

  PutTokenAndRequest(token: string): Promise<void> {
    return PutTokenAndRequestWith(token, this.completion);
  }

  requestUserInfo(): Promise<void> {
    return requestUserInfoWith(this.completion);
  }

  override dispose(): void {
    // The rule goes first, so it cannot call notifyListeners on a model that has already been
    // disposed.
    this.enableRule?.unsubscribe();
    super.dispose();
  }
}
