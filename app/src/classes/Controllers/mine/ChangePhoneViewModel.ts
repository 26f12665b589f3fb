import { Paths } from '@felquo/contract';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzEventBusCenter } from '../../../TzTools/eventbusCenter/TzEventBusCenter';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { langCode } from '../../../TzTools/tz_manager/TzManager';
import { VmEditUserInfoSuccessNoti } from '../../event_list';
import { toastKeys, updateUser } from './account';

/** The code may be asked for again after this long. */
export const CODE_COUNTDOWN_MS = 60_000;
const TICK_MS = 1000;

/** Moves the account to a new number confirmed by an SMS code. */
export class ChangePhoneViewModel extends TzBaseViewModel {
  phone = '';
  code = '';
  seconds = CODE_COUNTDOWN_MS / 1000;
  counting = false;
  /** A count-down has ended: the button offers to send again. */
  ended = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private requesting = false;

  constructor(context?: PageContext) {
    super(context);
  }

  setPhone(v: string): void {
    this.phone = v;
    this.notifyListeners();
  }

  setCode(v: string): void {
    this.code = v;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }

  async getCodeClick(): Promise<void> {
    if (this.phone === '') {
      toastKeys('phoneInputTip');
      return;
    }
    // A request still out counts like a running count-down: one code per tap.
    if (this.counting || this.requesting) return;
    this.requesting = true;
    try {
      await TzHttpRequest.shared.get(Paths.sendCode, {
        query: { phone: this.phone, lang: langCode() },
        success: (model) => {
          if (model.code === 0) this.startCountdown();
        },
      });
    } finally {
      this.requesting = false;
    }
  }

  /** Fires at once, then every second: 60S … 1S, then "send again". */
  private startCountdown(): void {
    this.stopTimer();
    let remaining = CODE_COUNTDOWN_MS;
    this.counting = true;
    const tick = () => {
      if (remaining <= 0) {
        this.stopTimer();
        this.counting = false;
        this.ended = true;
        this.seconds = CODE_COUNTDOWN_MS / 1000;
      } else {
        this.seconds = Math.floor(remaining / 1000);
        remaining -= TICK_MS;
      }
      this.notifyListeners();
    };
    tick();
    this.timer = setInterval(tick, TICK_MS);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The confirm button (named as in the rest of the program). */
  async clickChangePsw(): Promise<void> {
    if (this.phone === '') {
      toastKeys('phoneInputTip');
      return;
    }
    if (this.code === '') {
      toastKeys('codeInputTip');
      return;
    }
    const phone = this.phone;
    await TzHttpRequest.shared.post(Paths.updatePhone, {
      data: { phone, validCode: this.code, lang: langCode() },
      success: async (model) => {
        if (model.code !== 0) return;
        TzEventBusCenter.instance.post(new VmEditUserInfoSuccessNoti());
        await updateUser({ phone });
        if (this.context) this.context.close();
        else this.nav.pop();
      },
    });
  }
}
