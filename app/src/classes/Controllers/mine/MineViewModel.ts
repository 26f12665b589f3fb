/*
 * Supplies the account tab with its user and device count. Opening requests the devices at once
 * and the user after a delay, and an event about edited user information fetches the user again.
 * Each good answer replaces its own field and notifies the view; a refused or unreadable one
 * leaves the earlier value standing.
 */
import { Paths, VmUserModel } from '@felquo/contract';
import type { Subscription } from 'rxjs';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzEventBusCenter } from '../../../TzTools/eventbusCenter/TzEventBusCenter';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { TzManager } from '../../../TzTools/tz_manager/TzManager';
import { VmEditUserInfoSuccessNoti } from '../../event_list';
import { keepUser } from './account';

/** How long the tab waits after opening before it fetches the user. */
export const MINE_USER_DELAY_MS = 1000;

/** The Me tab: the user in the header and the number of devices. */
export class MineViewModel extends TzBaseViewModel {
  /**
   * Starts from the user TzManager holds when the model is built, so the header need not wait for
   * the first fetch.
   */
  userModel: VmUserModel | undefined = TzManager.instance.user;
  deviceCount: number | undefined;
  private subscription: Subscription | undefined;
  private userTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(context?: PageContext) {
    super(context);
  }

  onOpen(): void {
    void this.requestDevices();
    this.userTimer = setTimeout(() => {
      this.userTimer = undefined;
      void this.requestUserInfo();
    }, MINE_USER_DELAY_MS);
    // Call onOpen once per model: a second call would overwrite this subscription and the timer,
    // and dispose could then release only the later ones.
    this.subscription = TzEventBusCenter.instance.on(
      VmEditUserInfoSuccessNoti,
      () => void this.requestUserInfo(),
    );
  }

  override dispose(): void {
    if (this.userTimer !== undefined) clearTimeout(this.userTimer);
    this.subscription?.unsubscribe();
    super.dispose();
  }

  requestUserInfo(): Promise<void> {
    return TzHttpRequest.shared.post(Paths.customerInfo, {
      success: async (model) => {
        if (model.code !== 0) return;
        let user: VmUserModel;
        try {
          user = VmUserModel.fromJson(model.data);
        } catch (e) {
          console.debug('user record unreadable:', e instanceof Error ? e.message : String(e));
          return;
        }
        // The user is kept first and setAlias runs after that; the header changes last, so a
        // failure in keepUser leaves the old user on show.
        await keepUser(user);
        TzManager.instance.setAlias();
        this.userModel = user;
        this.notifyListeners();
      },
    });
  }

  requestDevices(): Promise<void> {
    return TzHttpRequest.shared.post(Paths.queryMyEquipmentList, {
      success: (model) => {
        if (model.code !== 0 || !Array.isArray(model.data)) return;
        this.deviceCount = model.data.length;
        this.notifyListeners();
      },
    });
  }

  open(route: string): void {
    void this.nav.pushNamed(route);
  }
}
