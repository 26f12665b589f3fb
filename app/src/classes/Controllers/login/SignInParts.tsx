import { useTranslation } from 'react-i18next';
import { isAndroid } from '../../../platform/device';
import { TzManager } from '../../../TzTools/tz_manager/TzManager';
import type { LoginRegisterBaseModel } from './LoginRegisterBaseModel';

/** The logo and the slogan at the top of the sign-in and registration screens. */
export function LoginBrand() {
  const { t } = useTranslation();
  return (
    <>
      <img className="tz-signin-logo" src="assets/img/vemlovemlo.png" alt="Felquo" width={100} height={50} />
      <p className="tz-login-slogan">{t('welcomeSlogan')}</p>
    </>
  );
}

/** The main button: pressing it always runs the action; `enabled` only changes its look. */
export function LoginMainButton({
  title,
  enabled,
  onPress,
}: {
  title: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <button type="button" className="tz-login-main" data-look={enabled ? 'on' : 'off'} onClick={onPress}>
      {title}
    </button>
  );
}

/** The WeChat, Weibo and Apple sign-in icons, centred, 28 apart. */
export function SocialIcons({
  model,
  alwaysWechat = false,
}: {
  model: LoginRegisterBaseModel;
  alwaysWechat?: boolean;
}) {
  const { t } = useTranslation();
  const showWechat = alwaysWechat || TzManager.instance.wechatInstalled;
  const ios = !isAndroid();
  return (
    <div className="tz-login-icons" role="group" aria-label={t('otherLoginWays')}>
      {showWechat ? (
        <button type="button" className="tz-login-social" onClick={() => model.wechatLogin()}>
          <img src="assets/img/wechat.png" alt={t('wechatLogin')} />
        </button>
      ) : null}
      <button type="button" className="tz-login-social" onClick={() => model.weiboLogin()}>
        <img src="assets/img/weibo.png" alt={t('weiboLogin')} />
      </button>
      {ios ? (
        <button type="button" className="tz-login-social" onClick={() => model.appleLogin()}>
          <img src="assets/img/applelogin.png" alt={t('appleLogin')} />
        </button>
      ) : null}
    </div>
  );
}

/** A document name between "《" and "》" (a name that already has them keeps them). */
export function bracketed(name: string): string {
  return name.startsWith('《') ? name : `《${name}》`;
}

/** The consent checkbox with the links to the user agreement and the privacy policy. */
export function ConsentRow({ model }: { model: LoginRegisterBaseModel }) {
  const { t } = useTranslation();
  const title = (name: string) => (TzManager.instance.isCN() ? bracketed(name) : name);
  return (
    <div className="tz-login-consent">
      <button
        type="button"
        role="checkbox"
        aria-checked={model.isAgree}
        aria-label={t('agreeTerms')}
        className="tz-login-check"
        onClick={() => model.checkItems()}
      >
        <img src={model.isAgree ? 'assets/img/check.png' : 'assets/img/uncheck.png'} alt="" />
      </button>
      {/* One run of text, so the spaces of the English sentence stay; Chinese names its documents in 《》. */}
      <span>
        {t('iRead')}
        <button type="button" className="tz-login-link" onClick={() => model.seeUserProtocol()}>
          {title(t('userAgreement'))}
        </button>
        {t('agreeAnd')}
        <button type="button" className="tz-login-link" onClick={() => model.seePrivacyProtocol()}>
          {title(t('privacy'))}
        </button>
      </span>
    </div>
  );
}

export function Gap({ h }: { h: number }) {
  return <div aria-hidden="true" style={{ height: h, flex: 'none' }} />;
}
