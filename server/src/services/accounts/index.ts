/*
 * Builds the sign-in services once and hands them out as a single bundle, with the same clock for
 * the parts that keep time. `createAccountServices` creates each service after the ones it takes:
 * codes first, then accounts, then social sign-in, which uses both. Social sign-in and binding are
 * given the same provider clients, made from the settings unless the caller brings its own. The
 * bundle's `purge` is the one entry point for clearing out stale rows across the services.
 */
import type { Clock } from '../../clock';
import type { Repositories } from '../../db/repositories/index';
import { HttpOneTapService } from '../adapters/onetap';
import type { SmsGateway } from '../adapters/sms';
import { HttpWechatOAuth, HttpWeiboTokenCheck, JwksAppleTokenVerifier } from '../adapters/social';
import type { PasswordService } from '../passwords';
import type { SessionService } from '../sessions';
import type { UserService } from '../users';
import { AccountService } from './accounts';
import { IdentityBindingService } from './binding';
import { PasswordCheckGate } from './checkGate';
import type { SharedCheckSlots } from './sharedChecks';
import { CodeService } from './codes';
import { DeviceSecretService } from './deviceSecret';
import type { AccountSettings } from './settings';
import { SocialSignInService, type SocialProviders } from './social';

export interface AccountServices {
  codes: CodeService;
  accounts: AccountService;
  social: SocialSignInService;
  /** Binding and unbinding WeChat and Weibo while signed in. */
  binding: IdentityBindingService;
  deviceSecrets: DeviceSecretService;
  /** Drops codes, counters and bind tokens that no rule looks at any more. */
  purge(): Promise<void>;
}

/**
 * The Apple verifier gets the time-out as a plain number and also the clock, while the other three
 * clients share the one `http` object.
 */
export function providersFromSettings(s: AccountSettings, clock: Clock): SocialProviders {
  const http = { timeoutMs: s.providerTimeoutMs };
  return {
    wechat: new HttpWechatOAuth(s.wechatApiUrl, s.wechatAppId, s.wechatAppSecret, http),
    weibo: new HttpWeiboTokenCheck(s.weiboApiUrl, s.weiboAppKey, http),
    apple: new JwksAppleTokenVerifier(
      s.appleKeysUrl,
      s.appleIssuer,
      s.appleClientId,
      clock,
      s.providerTimeoutMs,
    ),
    oneTap: new HttpOneTapService(s.oneTapApiUrl, s.oneTapAppKey, s.oneTapAppSecret, http),
  };
}

export function createAccountServices(deps: {
  settings: AccountSettings;
  repos: Repositories;
  users: UserService;
  sessions: SessionService;
  passwords: PasswordService;
  sms: SmsGateway;
  clock: Clock;
  providers?: SocialProviders;
  /** Shared password-check slots, when several processes share the database. */
  sharedSlots?: SharedCheckSlots;
}): AccountServices {
  const { settings, repos, clock } = deps;
  const codes = new CodeService(repos.codes, repos.attempts, deps.sms, clock, settings.codeSecret);
  // The gate is not part of the returned bundle: only `accounts` holds it. A second call of this
  // function would make a second gate, so build the bundle once per process.
  const gate = new PasswordCheckGate(settings.passwordChecksPending, clock);
  const accounts = new AccountService(
    repos,
    deps.users,
    deps.sessions,
    deps.passwords,
    codes,
    clock,
    gate,
    deps.sharedSlots,
  );
  // Given providers replace the whole set and are not merged with the defaults, so a caller must
  // supply all four.
  const providers = deps.providers ?? providersFromSettings(settings, clock);
  const social = new SocialSignInService(repos, deps.users, accounts, codes, providers, clock);
  const binding = new IdentityBindingService(repos, providers, clock);
  return {
    codes,
    accounts,
    social,
    binding,
    deviceSecrets: new DeviceSecretService(repos.users, settings.deviceSecretKey),
    // These run one after another. A rejection reaches the caller and skips the services after it,
    // so when `accounts.purge` fails, social and binding are left for the next call.
    async purge() {
      await codes.purge();
      await accounts.purge();
      await social.purge();
      await binding.purge();
    },
  };
}
