/*
 * Builds the settings object handed to the one-tap login SDK: fixed looks and texts, plus the
 * parts that vary by call. Those are the two agreement links, which depend on language and
 * configured addresses, and the icon row, which depends on the platform and on whether WeChat is
 * installed. The icon list is also available by itself, since its order gives a reported tap its
 * meaning.
 */
import { agreementUrls, type AgreementUrls } from '../classes/Controllers/web/agreementPages';
import { settings } from '../platform/settings';
import { langCode } from '../TzTools/tz_manager/lang';

/** The sign-in icons under the one-tap button; a tap reports the icon's position in this list. */
export function thirdPartyIcons(isIOS: boolean, wechatInstalled: boolean): string[] {
  // Positions shift with the flags: on iOS with WeChat the list is WeChat 0, Weibo 1, Apple 2, but
  // without WeChat it is Weibo 0, Apple 1. Code that interprets a tap needs the list built from
  // the same two flags as the page.
  const icons: string[] = [];
  if (wechatInstalled) icons.push('assets/img/wechat.png');
  icons.push('assets/img/weibo.png');
  if (isIOS) icons.push('assets/img/applelogin.png');
  return icons;
}

/**
 * The page configuration of the one-tap number login SDK. Keys not listed stay unset. The link texts
 * are the SDK's fixed ones; the documents open in the app's language.
 */
export function getCustomModel(
  isIOS: boolean,
  wechatInstalled: boolean,
  urls: AgreementUrls = settings,
  lang: string = langCode(),
): Record<string, unknown> {
  // When left out, the language is read anew on each call, so a configuration built after a
  // language change gets the new links.
  const pages = agreementUrls(lang, urls);
  // Several values pack a list into one comma-separated string: title and address for the
  // agreements, three images for the button background, and the icon paths at the end. Without iOS
  // but with WeChat, the icons become "assets/img/wechat.png,assets/img/weibo.png", in list order.
  return {
    isDialog: false,
    isDebug: false,
    customPageBackgroundLyout: false,
    isPrivacyAnimation: false,
    privacyVCIsCustomized: false,
    isHiddenCustom: false,
    statusBarColor: '#00000000',
    statusBarHidden: false,
    statusBarUIFlag: -1,
    lightColor: true,
    navColor: '#ff00ff',
    navText: '一键登录',
    navTextColor: '#333333',
    navTextSize: -1,
    navReturnImgPath: 'icon_close',
    navReturnImgWidth: 30,
    navReturnImgHeight: 30,
    navReturnHidden: true,
    navHidden: true,
    logoHidden: false,
    logBtnToastHidden: false,
    logoImgPath: 'assets/img/vemloLogo.png',
    logoWidth: 80,
    logoHeight: 80,
    logoOffsetY: 128,
    logoScaleType: 'FIT_XY',
    sloganHidden: false,
    sloganTextColor: '#b2b2b2',
    sloganTextSize: 14,
    sloganOffsetY: 308,
    numberColor: '#212121',
    numberSize: 26,
    numFieldOffsetY: 328,
    logBtnText: '本机号一键登录',
    logBtnTextColor: '#ffffff',
    logBtnTextSize: 16,
    logBtnHeight: 50,
    logBtnMarginLeftAndRight: 30,
    logBtnBackgroundPath:
      'assets/login_btn_normal.png,assets/login_btn_unable.png,assets/login_btn_press.png',
    logBtnOffsetY: 400,
    loadingImgPath: '',
    appPrivacyOne: `《用户协议》,${pages.agreementUrl}`,
    appPrivacyTwo: `《隐私协议》,${pages.privacyUrl}`,
    appPrivacyColor: '#333333,#00AFE2',
    privacyState: false,
    protocolGravity: 0,
    privacyTextSize: 11,
    privacyMargin: 20,
    checkBoxWH: 17,
    changeBtnTitle: '切换到其他登录方式',
    changeBtnTitleSize: 14,
    changeBtnTitleColor: '#b2b2b2',
    changeBtnIsHidden: false,
    vendorPrivacyPrefix: '《',
    vendorPrivacySuffix: '》',
    protocolLayoutGravity: 10,
    switchAccTextSize: 11,
    switchOffsetY: 490,
    customThirdImgWidth: 40,
    customThirdImgHeight: 40,
    customThirdImgSpace: 20,
    customThirdImgOffsetY: 50,
    authPageActIn: 'in_activity,out_activity',
    authPageActOut: 'in_activity,out_activity',
    pageBackgroundPath: 'dialog_background_color',
    uncheckedImgPath: 'assets/img/uncheck.png',
    checkedImgPath: 'assets/img/check.png',
    customThirdImgPaths: thirdPartyIcons(isIOS, wechatInstalled).join(','),
  };
}
