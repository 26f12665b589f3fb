/*
 * Holds the three password fields of a form, checks them on the phone and posts them for a change.
 * A failed check shows its toast and sends nothing. Otherwise one request runs at a time, and an
 * answer with code 0 logs the user out through TzManager.
 */
import { Paths } from '@felquo/contract';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { langCode, TzManager } from '../../../TzTools/tz_manager/TzManager';
import { toastKeys } from './account';
import { passwordChangeTip } from './mineRules';

/** A new password after the old one; the server ends every session, so the phone signs out. */
export class ChangePswViewModel extends TzBaseViewModel {
  psw = '';
  newPsw = '';
  pswAgain = '';
  private sending = false;

  constructor(context?: PageContext) {
    super(context);
  }

  set(field: 'psw' | 'newPsw' | 'pswAgain', value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  async clickChange(): Promise<void> {
    const tip = passwordChangeTip(this.psw, this.newPsw, this.pswAgain);
    if (tip) {
      toastKeys(...tip);
      return;
    }
    // The flag is set only after the check has passed, so a refused entry never blocks the next
    // tap; a tap while a request runs is dropped.
    if (this.sending) return;
    this.sending = true;
    try {
      // Sent as typed: no trimming, no hashing on the phone.
      await TzHttpRequest.shared.post(Paths.updatePassword, {
        data: {
          oldPassword: this.psw,
          twoPassword: this.newPsw,
          onePassword: this.pswAgain,
          lang: langCode(),
        },
        success: async (model) => {
          // Any other code leaves the session and the three typed fields as they are.
          if (model.code === 0) await TzManager.instance.logout();
        },
      });
    } finally {
      this.sending = false;
    }
  }
}
