// What the Me tab's screens share about the signed-in account.
import { SessionPaths, VmUserModel } from '@felquo/contract';
import { i18next } from '../../../i18n';
import { prefStore } from '../../../platform/prefStore';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { TzToastUtil } from '../../../TzTools/toast/TzToastUtil';
import { PrefKeys, TzManager } from '../../../TzTools/tz_manager/TzManager';

/** The server's sign-out of the current session. */
export const SIGN_OUT_PATH = SessionPaths.logout;

/** A centred toast of one or more translation keys, run together. */
export function toastKeys(...keys: string[]): void {
  TzToastUtil.showToastCenter(keys.map((k) => i18next.t(k)).join(''));
}

/**
 * Makes `user` the signed-in user, in memory and in the store, so a later look at the store (which
 * replaces the copy in memory) finds the same record.
 */
export async function keepUser(user: VmUserModel): Promise<void> {
  TzManager.instance.user = user;
  try {
    await prefStore.setObject(PrefKeys.user, user.toJson());
  } catch (e) {
    console.debug('user record not stored:', e instanceof Error ? e.message : String(e));
  }
}

/** The signed-in user's record with `change` applied, kept as the new record. */
export function updateUser(change: Partial<VmUserModel>): Promise<void> {
  const current = TzManager.instance.user ?? new VmUserModel();
  return keepUser(new VmUserModel({ ...current, ...change }));
}

/**
 * Ends the session on the server, then on the phone. The phone signs out whatever the server
 * answered or if it never answered: a user who asked to leave is never left signed in.
 */
export async function signOut(): Promise<void> {
  const token = prefStore.getString(PrefKeys.token);
  await TzHttpRequest.shared.post(SIGN_OUT_PATH, {});
  // A 403 has signed the phone out already (and a new session may have begun since): leave it.
  if (prefStore.getString(PrefKeys.token) !== token) return;
  await TzManager.instance.logout();
}
