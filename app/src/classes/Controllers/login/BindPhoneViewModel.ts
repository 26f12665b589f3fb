import { Paths } from '@felquo/contract';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { PutTokenAndRequest, postAndWait } from './signIn';
import { LoginRegisterBaseModel } from './LoginRegisterBaseModel';
import { sendOtherCode } from './sendCode';

/** Where the account that lacks a number came from. */
export const BindLoginType = { wechat: 0, weibo: 1, apple: 2 } as const;

/** Binds a number to an account that signed in with WeChat, Weibo or Apple, then finishes the sign-in. */
export class BindPhoneViewModel extends LoginRegisterBaseModel {
  /** Kept, not sent. */
  loginType: number;
  /** What the backend needs to find the account (it carries the one-time bind token). */
  dic: Record<string, unknown>;

  constructor(context: PageContext | undefined, loginType: number, dic: Record<string, unknown>) {
    super(context);
    this.loginType = loginType;
    this.dic = dic;
  }

  sendCodeClick(): Promise<void> {
    return sendOtherCode(this);
  }

  loginClick(): Promise<void> {
    const form: Record<string, unknown> = {
      phone: this.phoneController.text,
      validCode: this.codeController.text,
      ...this.dic,
    };
    return postAndWait(Paths.bindPhone, form, true, (model) => {
      if (typeof model.data !== 'string' || model.data === '') {
        console.debug('binding answer without a token');
        return;
      }
      return PutTokenAndRequest(model.data);
    });
  }
}
