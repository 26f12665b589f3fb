/*
 * Builds the simulated sign-in providers around one app registry and one clock, and mounts their
 * routes on the given Fastify app. WeChat, Weibo and Apple share a single account book, while
 * one-tap works from a phone number of its own. The returned object holds the same instances the
 * routes use, so a caller that reads or resets them acts on the state being served.
 */
import type { FastifyInstance } from 'fastify';
import type { ProviderConfig } from '../config';
import { AccountBook, accountRoutes } from './accounts';
import { AppleSim, appleRoutes } from './apple';
import { appRegistry } from './apps';
import type { Clock } from './common';
import { OneTapSim, oneTapRoutes } from './onetap';
import { WechatSim, wechatRoutes } from './wechat';
import { WeiboSim, weiboRoutes } from './weibo';

export interface Providers {
  accounts: AccountBook;
  wechat: WechatSim;
  weibo: WeiboSim;
  apple: AppleSim;
  oneTap: OneTapSim;
  /** Back to the preset accounts and the default phone, with every code and token gone. */
  reset(): void;
}

/** The sign-in providers' stand-ins. Secrets and tokens never reach the console, only who approved. */
export function providerRoutes(
  app: FastifyInstance,
  config: ProviderConfig,
  opts: { now: Clock; echo: boolean },
): Providers {
  const apps = appRegistry(config);
  const accounts = new AccountBook();
  const wechat = new WechatSim(apps.wechat, accounts, opts.now);
  const weibo = new WeiboSim(apps.weibo, accounts, opts.now);
  const apple = new AppleSim(apps.apple, config.appleIssuer, accounts, opts.now);
  const oneTap = new OneTapSim(apps.oneTap, opts.now);
  // Silent unless echo is on. The one-tap routes are not given it, so a button press there leaves
  // no line.
  const say = (line: string) => {
    if (opts.echo) console.log(line);
  };

  accountRoutes(app, accounts);
  wechatRoutes(app, wechat, say);
  weiboRoutes(app, weibo, say);
  appleRoutes(app, apple, say);
  oneTapRoutes(app, oneTap);

  return {
    accounts,
    wechat,
    weibo,
    apple,
    oneTap,
    reset() {
      accounts.reset();
      wechat.reset();
      weibo.reset();
      oneTap.reset();
    },
  };
}
