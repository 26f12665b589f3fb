import { VmUserModel, readDeviceState, encodeDeviceState } from '@felquo/contract';
import type { DeviceState } from '@felquo/contract';
import { isAndroid } from '../../platform/device';
import { vemloUmengChannel } from '../../platform/channels';
import { prefStore } from '../../platform/prefStore';
import { forgetSavedPictures } from '../../platform/webApp/serviceWorker';
import { TuyaPlugin } from '../../tuya_plugin/TuyaPlugin';
import { TzLoadingDialog } from '../hud/TzLoadingDialog';
import { langCode } from './lang';

export { langCode } from './lang';

/** Preference keys of the app's logic. */
export const PrefKeys = {
  token: 'token',
  user: 'user',
  privacy: 'privacy',
  startAli: 'startAli',
  notFirst0: 'notFirst0',
} as const;

function logFailure(what: string) {
  return (e: unknown) => console.debug(`${what} failed:`, e instanceof Error ? e.message : String(e));
}

/** Who is signed in, and the few flags the sign-in, binding and home flows share. */
export class TzManager {
  private static one: TzManager | undefined;

  static get instance(): TzManager {
    return (TzManager.one ??= new TzManager());
  }

  wechatInstalled = false;
  user?: VmUserModel;
  bindingWechat?: boolean;
  bindingWeibo?: boolean;
  catId?: string;

  /** True when a user record is stored; `user` is replaced with the stored copy (or none) every time. */
  isLogin(): boolean {
    const stored = prefStore.getObject<Record<string, unknown>>(PrefKeys.user);
    this.user = undefined;
    if (!stored) return false;
    try {
      this.user = VmUserModel.fromJson(stored);
    } catch (e) {
      // A damaged record counts as signed out rather than stopping the app.
      logFailure('reading the stored user')(e);
      return false;
    }
    return true;
  }

  /** Registers the push alias (Android only); nothing is waited for. */
  setAlias(): void {
    if (!isAndroid()) return;
    if (!this.isLogin()) return;
    const alias = this.user?.userId ?? '';
    vemloUmengChannel.invokeMethod('setAlias', { alias }).catch(logFailure('setAlias'));
    TuyaPlugin.instance.setAlias(alias).catch(logFailure('TuyaPlugin.setAlias'));
  }

  /** Signs the device-cloud account out and removes the push alias; nothing is waited for. */
  removeAlias(alias: string): void {
    TuyaPlugin.instance.logOut().catch(logFailure('TuyaPlugin.logOut'));
    if (isAndroid())
      vemloUmengChannel.invokeMethod('removeAlias', { alias }).catch(logFailure('removeAlias'));
  }

  /** Signs the user out and shows the sign-in screen. */
  async logout(): Promise<void> {
    this.removeAlias(this.user?.userId ?? '');
    void forgetSavedPictures();
    this.user = undefined;
    this.catId = undefined;
    try {
      const removedUser = prefStore.remove(PrefKeys.user);
      await prefStore.load();
      await prefStore.remove(PrefKeys.token);
      await removedUser;
    } finally {
      // Memory is already signed out: show the sign-in screen even if the store failed.
      const nav = TzLoadingDialog.globalCtx;
      nav.popUntilFirst();
      nav.pushReplacementNamed('/login');
    }
  }

  /** True when the UI speaks Chinese. */
  isCN(): boolean {
    return langCode() === 'zh';
  }

  /** The last known state of a device, stored under its Tuya id ("" when it has none). */
  deviceState(tuyaId: string | undefined): DeviceState {
    return readDeviceState(prefStore.getString(tuyaId ?? ''));
  }

  /** Replaces the stored state of a device with `state`. */
  saveDeviceState(tuyaId: string | undefined, state: DeviceState): Promise<void> {
    return prefStore.setString(tuyaId ?? '', encodeDeviceState(state));
  }
}
