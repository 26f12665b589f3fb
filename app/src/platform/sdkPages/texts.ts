/*
 * Keeps two sets of Chinese and English texts and picks the language by asking `pageLanguage` on
 * every call. `sheetText` hands out one string by key, while `oneTapTexts` hands out a whole
 * table. Nothing is cached here, so a change of the page's lang attribute shows at the next call,
 * but a string already fetched stays in the old language.
 */
import { pageLanguage } from './overlay';

/** The stand-in providers' and SDK's own texts; the app's translation tables are not theirs. */
const tables = {
  zh: {
    wechatTitle: '使用微信登录（模拟）',
    weiboTitle: '使用微博登录（模拟）',
    appleTitle: '通过 Apple 登录（模拟）',
    wechatAsk: 'Felquo 申请获得你的公开信息（昵称、头像）',
    weiboAsk: 'Felquo 申请获得你的微博公开信息',
    appleAsk: 'Felquo 将收到你的 Apple 用户标识和中转邮箱',
    chooseAccount: '选择账号',
    newAccount: '新账号…',
    newAccountName: '新账号的名称',
    approve: '同意',
    cancel: '取消',
    loading: '正在连接…',
    retry: '重试',
    unreachable: '无法连接模拟服务，请稍后再试',
    refused: '模拟服务拒绝了请求：',
    needName: '请输入新账号的名称',
    simulated: '模拟提供方，仅用于开发和测试',
  },
  en: {
    wechatTitle: 'Sign in with WeChat (simulated)',
    weiboTitle: 'Sign in with Weibo (simulated)',
    appleTitle: 'Sign in with Apple (simulated)',
    wechatAsk: 'Felquo would like your public profile (nickname and picture)',
    weiboAsk: 'Felquo would like your public Weibo profile',
    appleAsk: 'Felquo will receive your Apple user id and a relay e-mail address',
    chooseAccount: 'Choose an account',
    newAccount: 'New account…',
    newAccountName: 'Name of the new account',
    approve: 'Approve',
    cancel: 'Cancel',
    loading: 'Connecting…',
    retry: 'Try again',
    unreachable: 'The simulated provider cannot be reached. Try again later.',
    refused: 'The simulated provider refused: ',
    needName: 'Enter a name for the new account',
    simulated: 'Simulated provider, for development and tests only',
  },
} as const;

/**
 * The keys come from the zh table. Under strict type checking, a text added there but not to en
 * makes the lookup in `sheetText` fail to compile.
 */
export type SheetText = keyof (typeof tables)['zh'];

export function sheetText(key: SheetText): string {
  // A lang of "en-GB" selects en; an empty or other lang selects zh.
  return tables[pageLanguage()][key];
}

/**
 * The one-tap SDK's own texts, in the app's language. The texts of its configuration (the button, the
 * other-way button, the agreement names and their brackets) are the app's and stay as configured.
 */
const oneTapTables = {
  zh: {
    slogan: '模拟运营商提供认证服务',
    vendorTerms: '模拟运营商认证服务条款',
    agreePrefix: '我已阅读并同意',
    and: '和',
    comma: '、',
    tickHint: '请先阅读并勾选同意服务条款',
    close: '关闭',
    agreeBox: '同意服务条款',
    loading: '正在获取本机号码…',
    iconNames: {
      wechat: '微信登录',
      weibo: '微博登录',
      applelogin: '通过 Apple 登录',
    } as Record<string, string>,
    otherIcon: '其他登录方式',
  },
  en: {
    slogan: 'Number verified by the simulated carrier',
    vendorTerms: 'Simulated Carrier Terms of Service',
    agreePrefix: 'I have read and agree to ',
    and: ' and ',
    comma: ', ',
    tickHint: 'Please read and accept the terms first',
    close: 'Close',
    agreeBox: 'Accept the terms',
    loading: "Getting this phone's number…",
    iconNames: {
      wechat: 'Sign in with WeChat',
      weibo: 'Sign in with Weibo',
      applelogin: 'Sign in with Apple',
    } as Record<string, string>,
    otherIcon: 'Another way to sign in',
  },
};

/**
 * This table has no `as const`, so its fields are plain strings and the en table fits a type taken
 * from zh.
 */
export type OneTapTexts = (typeof oneTapTables)['zh'];

/** The one-tap page's own texts in the page's language. */
export function oneTapTexts(): OneTapTexts {
  // This is the shared table itself, not a copy, so callers must not change it.
  return oneTapTables[pageLanguage()];
}
