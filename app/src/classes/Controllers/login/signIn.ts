import { Paths, VmUserModel } from '@felquo/contract';
import type { TzBaseModel } from '@felquo/contract';
import { prefStore } from '../../../platform/prefStore';
import { TuyaPlugin } from '../../../tuya_plugin/TuyaPlugin';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { TzLoadingDialog } from '../../../TzTools/hud/TzLoadingDialog';
import { PrefKeys, TzManager } from '../../../TzTools/tz_manager/TzManager';
import type { Navigator } from '../../../TzTools/navigation/navigator';

/**
 * How one sign-in ends. The sign-in screen finishes on its own navigator without the loading
 * indicator; code without a screen (social and one-tap answers, phone binding) shows the indicator
 * and reaches the navigator through the global context.
 */
export interface CompletionOptions {
  showHud: boolean;
  nav: () => Navigator;
}

const globalCompletion: CompletionOptions = { showHud: true, nav: () => TzLoadingDialog.globalCtx };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Sends one request and resolves once it and whatever its answer started have finished. */
export function postAndWait(
  path: string,
  data: Record<string, unknown>,
  showHud: boolean,
  onOk: (model: TzBaseModel) => Promise<void> | void,
): Promise<void> {
  return TzHttpRequest.shared.post(path, {
    data,
    showHud,
    success: (model) => (model.code === 0 ? onOk(model) : undefined),
  });
}

async function finish(data: unknown, opts: CompletionOptions): Promise<void> {
  let user: VmUserModel;
  try {
    user = VmUserModel.fromJson(data);
  } catch (e) {
    // A record we cannot read is not stored, so the next start does not count the user as signed in.
    console.debug('user record not readable:', errorText(e));
    return;
  }
  await prefStore.setObject(PrefKeys.user, data);
  try {
    // The reply's home and devices are not needed here.
    await TuyaPlugin.instance.loginOrRegisterAccount(user.userId ?? '', user.deviceSecret ?? '');
  } catch (e) {
    // The backend session stands; the device cloud is signed in again when the tabs open.
    console.debug('device-cloud sign-in failed:', errorText(e));
  }
  TzManager.instance.user = user;
  TzManager.instance.setAlias();
  const nav = opts.nav();
  nav.popUntilFirst();
  nav.pushReplacementNamed('/tab');
}

/** Fetches and stores the signed-in user, signs the device cloud in and shows the tabs. */
export function requestUserInfoWith(opts: CompletionOptions): Promise<void> {
  return postAndWait(Paths.customerInfo, {}, opts.showHud, (model) => finish(model.data, opts));
}

/** Stores the session token first, then completes the sign-in. */
export async function PutTokenAndRequestWith(token: string, opts: CompletionOptions): Promise<void> {
  await prefStore.load();
  await prefStore.setString(PrefKeys.token, token);
  await requestUserInfoWith(opts);
}

/** Sign-in completion for code without a screen of its own. */
export function PutTokenAndRequest(token: string): Promise<void> {
  return PutTokenAndRequestWith(token, globalCompletion);
}

export function requestUserInfo(): Promise<void> {
  return requestUserInfoWith(globalCompletion);
}
