import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RouteArgs } from '../../../TzTools/navigation/navigator';
import { usePageContext } from '../../../TzTools/navigation/pageContext';
import { TzBaseView } from '../../../TzTools/baseViewModel/TzBaseView';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { BindPhoneViewModel } from './BindPhoneViewModel';
import { LoginTextField, TextFieldKind } from './LoginTextField';
import { Gap, LoginMainButton } from './SignInParts';
import './login.css';

function readArgs(args: RouteArgs): { loginType: number; dic: Record<string, unknown> } {
  const loginType = typeof args.loginType === 'number' ? args.loginType : -1;
  const dic = args.dic;
  return {
    loginType,
    dic: dic && typeof dic === 'object' && !Array.isArray(dic) ? (dic as Record<string, unknown>) : {},
  };
}

/** Route "/bindPhone": binds a number to a WeChat, Weibo or Apple account, then signs it in. */
export function VmBindPhoneController({ args }: { args: RouteArgs }) {
  const ctx = usePageContext();
  const { t } = useTranslation();
  const [model] = useState(() => {
    const { loginType, dic } = readArgs(args);
    return new BindPhoneViewModel(ctx, loginType, dic);
  });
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
