/*
 * Draws the sign-in screen from a LoginViewModel. Typed text travels two ways: the field stores it
 * in a controller, which loginClick reads when the button is pressed, and onChange pushes it into
 * the model's streams, which decide how the main button looks. The rule behind that look is
 * subscribed by initAndListen when the model is ready, and the streams replay nothing, so it has
 * to run before the user types.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { LoginTextField, TextFieldKind } from './LoginTextField';
import { LoginViewModel } from './LoginViewModel';
import { ConsentRow, Gap, LoginBrand, LoginMainButton, SocialIcons } from './SignInParts';
import './login.css';

/** Route "/login": sign-in with the number and an SMS code or a password, or with WeChat, Weibo, Apple. */
export function LoginController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new LoginViewModel(ctx));
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.initAndListen()}
      builder={(_ctx, m) => {
        // Mode 1 is the password, mode 0 the SMS code, and this flag picks the pressed mode button
        // and the second field's kind, title and hint. It also picks that field's key, so React
        // mounts a new field on a switch and a password that was revealed is hidden again the next
        // time. The text survives, as it lives in codeController, which both modes use.
        const psw = m.loginType === 1;
        return (
          <div className="tz-screen tz-login">
            <h1 className="tz-visually-hidden">{t('login')}</h1>
            <div className="tz-login-list">
              <LoginBrand />
              <div className="tz-login-modes">
                <button
                  type="button"
                  className="tz-login-mode"
                  aria-pressed={!psw}
                  onClick={() => m.selectMode(0)}
                >
                  {t('codeLogin')}
                </button>
                <button
                  type="button"
                  className="tz-login-mode"
                  aria-pressed={psw}
                  onClick={() => m.selectMode(1)}
                >
                  {t('pswLogin')}
                </button>
              </div>
              <Gap h={40} />
              <LoginTextField
                kind={TextFieldKind.phone}
                model={m}
                title={t('phone')}
                hint={t('phoneInputTip')}
                controller={m.phoneController}
                onChange={(v) => m.phoneStream.next(v)}
              />
              <Gap h={20} />
              <LoginTextField
                key={psw ? 'psw' : 'code'}
                kind={psw ? TextFieldKind.psw : TextFieldKind.code}
                model={m}
                title={t(psw ? 'psw' : 'code')}
                hint={t(psw ? 'pswTip' : 'codeInputTip')}
                controller={m.codeController}
                onChange={(v) => m.codeStream.next(v)}
              />
              <Gap h={60} />
              <LoginMainButton title={t('login')} enabled={m.btnEnable} onPress={() => void m.loginClick()} />
              <div className="tz-login-row">
                <span>{t('noAccountTip')}</span>
                <button type="button" className="tz-login-link" onClick={() => m.registerClick()}>
                  {t('registerNow')}
                </button>
                <button
                  type="button"
                  className="tz-login-link tz-login-link-gray tz-login-row-end"
                  onClick={() => m.forgetPswClick()}
                >
                  {t('forgetPsw')}
                </button>
              </div>
              <Gap h={80} />
              <SocialIcons model={m} />
              <Gap h={20} />
              <ConsentRow model={m} />
            </div>
          </div>
        );
      }}
    />
  );
}
