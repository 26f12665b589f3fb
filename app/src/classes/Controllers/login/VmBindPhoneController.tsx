/*
 * Draws the phone-binding screen and leaves its state and requests to one view model. The route's
 * two arguments go into that model, and the builder draws from it: the typed number and code live
 * in the model's controllers, and its btnEnable decides whether the bind button is active.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { BindPhoneViewModel } from './BindPhoneViewModel';
import { LoginTextField, TextFieldKind } from './LoginTextField';
import { Gap, LoginMainButton } from './SignInParts';
import './login.css';

/** Route "/bindPhone": binds a number to a WeChat, Weibo or Apple account, then signs it in. */
export function VmBindPhoneController({
  loginType,
  dic,
}: {
  /**
   * Says which sign-in led here: 0 for WeChat, 1 for Weibo, 2 for Apple, as signInHooks passes it.
   */
  loginType: number;
  /**
   * Entries from the social answer; for Apple only appleid and bindToken.
   */
  dic: Record<string, unknown>;
}) {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new BindPhoneViewModel(ctx, loginType, dic));
  return (
    <TzBaseView
      model={model}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-login tz-bind">
          <TzNavBar title="" />
          <div className="tz-login-list">
            <h1 className="tz-login-title">{t('bindPhone')}</h1>
            <Gap h={30} />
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
            <Gap h={60} />
            <LoginMainButton title={t('bind')} enabled={m.btnEnable} onPress={() => void m.loginClick()} />
          </div>
        </div>
      )}
    />
  );
}
