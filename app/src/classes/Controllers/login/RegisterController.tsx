/*
 * Draws the registration form over a RegisterViewModel, reusing the fields, icons and consent row
 * of the sign-in screen. The fields pass no onChange, so typed text reaches the model only through
 * its controllers, which loginClick reads when the main button is pressed. Here loginClick
 * registers the account and does not sign in. The code field finds its send button through the
 * model passed to it.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { LoginTextField, TextFieldKind } from './LoginTextField';
import { RegisterViewModel } from './RegisterViewModel';
import { ConsentRow, Gap, LoginBrand, LoginMainButton, SocialIcons } from './SignInParts';
import './login.css';

/** Route "/register": a new account from a number, an SMS code and a password. */
export function RegisterController() {
  const { t } = useTranslation();
  // Besides the form, the model serves the icons and the consent row, so all of them see one
  // isAgree. The 'loginNow' link leaves by closing the page context when the builder receives one
  // and by popping the navigator otherwise. The alwaysWechat flag shows the WeChat icon without
  // looking at wechatInstalled, unlike on the sign-in screen.
  const model = useViewModel((ctx) => new RegisterViewModel(ctx));
  return (
    <TzBaseView
      model={model}
      builder={(ctx, m) => (
        <div className="tz-screen tz-login">
          <h1 className="tz-visually-hidden">{t('register')}</h1>
          <div className="tz-login-list">
            <LoginBrand />
            <Gap h={68} />
            <LoginTextField
              kind={TextFieldKind.phone}
              model={m}
              title={t('phone')}
              hint={t('phoneInputTip')}
              controller={m.phoneController}
            />
            <Gap h={20} />
            <LoginTextField
              kind={TextFieldKind.code}
              model={m}
              title={t('code')}
              hint={t('codeInputTip')}
              controller={m.codeController}
            />
            <Gap h={20} />
            <LoginTextField
              kind={TextFieldKind.psw}
              model={m}
              title={t('setPsw')}
              hint={t('pswTip')}
              controller={m.passwordController}
            />
            <Gap h={20} />
            <LoginTextField
              kind={TextFieldKind.psw}
              model={m}
              title={t('confirPsw')}
              hint={t('pswAgainTip')}
              controller={m.passwordAgainController}
            />
            <Gap h={60} />
            <LoginMainButton
              title={t('register')}
              enabled={m.btnEnable}
              onPress={() => void m.loginClick()}
            />
            <Gap h={20} />
            <div className="tz-login-row">
              <span>{t('haveAccount')}</span>
              <button
                type="button"
                className="tz-login-link"
                onClick={() => (ctx ? ctx.close() : m.nav.pop())}
              >
                {t('loginNow')}
              </button>
            </div>
            <Gap h={80} />
            <SocialIcons model={m} alwaysWechat />
            <Gap h={20} />
            <ConsentRow model={m} />
          </div>
        </div>
      )}
    />
  );
}
