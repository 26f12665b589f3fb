/*
 * Draws the password-reset form and keeps no form state of its own: a ForgetPswViewModel holds it.
 * Each field writes what is typed into one of the model's text controllers, so the done button
 * passes nothing along; clickEnter reads the controllers, checks them and posts. The same model
 * also goes to each field, because the code field finds its send action and count-down there.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { ForgetPswViewModel } from './ForgetPswViewModel';
import { TextFieldKind } from './LoginTextField';
import { RoundTextField } from './RoundTextField';
import './login.css';

/** Route "/forgetPsw": a new password after an SMS check. */
export function ForgetPswController() {
  const { t } = useTranslation();
  // The factory hands the page context on to the model. The fields and the button must work on
  // this one instance, or clickEnter would read controllers nobody typed into.
  const model = useViewModel((ctx) => new ForgetPswViewModel(ctx));
  return (
    <TzBaseView
      model={model}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-forget">
          <TzNavBar title={t('forgetPsw')} />
          <div className="tz-forget-body">
            <RoundTextField
              kind={TextFieldKind.phone}
              model={m}
              title={t('phone')}
              hint={t('phoneInputTip')}
              controller={m.phoneController}
            />
            <RoundTextField
              kind={TextFieldKind.code}
              model={m}
              title={t('code')}
              hint={t('codeInputTip')}
              controller={m.codeController}
            />
            <RoundTextField
              kind={TextFieldKind.psw}
              model={m}
              title={t('newpsw')}
              hint={t('pswTip')}
              controller={m.newPasswordController}
            />
            <RoundTextField
              kind={TextFieldKind.psw}
              model={m}
              title={t('confirPsw')}
              hint={t('pswAgainTip')}
              controller={m.passwordAgainController}
            />
            <div className="tz-forget-done">
              <button type="button" onClick={() => void m.clickEnter()}>
                {t('done')}
              </button>
            </div>
          </div>
        </div>
      )}
    />
  );
}
