/*
 * Collects a new number and its SMS code and hands both to the model. Each keystroke goes through
 * a setter that notifies, and the fields show what the model holds. The code button is never
 * disabled here: the model itself ignores taps while a request is out or the count-down runs, and
 * starts counting only on a reply with code 0. Confirming checks the number before the code, and a
 * successful reply updates the user and closes the page.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { ThemeEnterBtn } from '../../../TzTools/formControls/ThemeEnterBtn';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { TzManager } from '../../../TzTools/tz_manager/TzManager';
import { ChangePhoneViewModel } from './ChangePhoneViewModel';
import { codeButtonLabel } from './mineRules';
import './mine.css';

/** Route "/changePhone": the new number and its SMS code. */
export function ChangePhoneController() {
  const { t, i18n } = useTranslation();
  // The page context is passed on because the model closes the page through it after a successful
  // change.
  const model = useViewModel((ctx) => new ChangePhoneViewModel(ctx));
  // The number held for the signed-in user, not the one being typed; it is blank when there is no
  // user or no number.
  const current = TzManager.instance.user?.phone ?? '';
  return (
    <TzBaseView
      model={model}
      builder={(_ctx, m) => (
        <div className="tz-screen" data-screen="changePhone">
          <TzNavBar title={t('changePhone')} />
          <div className="tz-body tz-mine-body">
            <div className="tz-mine-current">
              {t('currentPhone')}
              {i18n.language === 'zh' ? '：' : ': '}
              {current}
            </div>
            <div className="tz-mine-field">
              <label htmlFor="cp-phone">{t('newPhone')}</label>
              <input
                id="cp-phone"
                type="text"
                autoComplete="off"
                value={m.phone}
                placeholder={t('phoneInputTip')}
                onChange={(e) => m.setPhone(e.target.value)}
              />
            </div>
            <div className="tz-mine-field">
              <label htmlFor="cp-code">{t('code')}</label>
              <input
                id="cp-code"
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                value={m.code}
                placeholder={t('codeInputTip')}
                onChange={(e) => m.setCode(e.target.value)}
              />
              <button type="button" className="tz-mine-code-btn" onClick={() => void m.getCodeClick()}>
                {codeButtonLabel(t, m)}
              </button>
            </div>
          </div>
          <div className="tz-mine-dock">
            <ThemeEnterBtn
              title={t('enter')}
              height={44}
              margin={{ left: 38, right: 38 }}
              onPressed={() => void m.clickChangePsw()}
            />
          </div>
        </div>
      )}
    />
  );
}
