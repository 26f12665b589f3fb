/*
 * Draws the settings screen and hands its taps to a SettingViewModel. TzBaseView passes the model
 * to the builder, which reads the cache size and the two binding flags from it; onModelReady
 * starts the measuring of the cache. The rows hold no state of their own. The install row stands
 * apart from the model: it follows the browser's install offer itself.
 */
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { installOffer } from '../../../platform/webApp/installOffer';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { SelOptionContainer } from '../../../TzTools/formControls/SelOptionContainer';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { renderSize } from './mineRules';
import { SettingViewModel } from './SettingViewModel';
import './mine.css';

/**
 * `name` is the text key of the label and also part of its element id, which describes the button
 * to screen readers, so it must be unique on the page. The pill names the action on offer, not the
 * state: a bound account shows the 'unbindAccount' text.
 */
function AccountRow({ name, bound, onTap }: { name: string; bound: boolean; onTap: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="tz-setting-account">
      <span id={`acct-${name}`}>{t(name)}</span>
      <button
        type="button"
        className="tz-setting-pill"
        data-bound={bound}
        aria-describedby={`acct-${name}`}
        onClick={onTap}
      >
        {t(bound ? 'unbindAccount' : 'bind')}
      </button>
    </div>
  );
}

/** "Install the app", while the browser offers it. */
function InstallRow() {
  const { t } = useTranslation();
  // Both functions are passed bare, so they must work without `this`, and they keep their identity
  // between renders, which spares a new subscription each time.
  const available = useSyncExternalStore(installOffer.subscribe, installOffer.getAvailable);
  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (!available) return null;
  return (
    <SelOptionContainer title={t('installApp')} placeholder="" onTap={() => void installOffer.install()} />
  );
}

/** Route "/setting". */
export function SettingController() {
  // Mind the text keys: 'logout' labels the row that deletes the account, while 'exit' labels the
  // button that signs out.
  const { t } = useTranslation();
  // Just the page context is passed, so the model binds through the app's own SDKs; tests hand in
  // others as a second argument.
  const model = useViewModel((ctx) => new SettingViewModel(ctx));
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onModelReady()}
      builder={(_ctx, m) => (
        <div className="tz-screen" data-screen="setting">
          <TzNavBar title={t('setting')} />
          <div className="tz-body tz-setting-body">
            <SelOptionContainer title={t('changePhone')} placeholder="" onTap={() => m.clickChangePhone()} />
            <SelOptionContainer title={t('changePsw')} placeholder="" onTap={() => m.clickChangePsw()} />
            <SelOptionContainer title={t('logout')} placeholder="" onTap={() => m.clickDeleteAccount()} />
            <SelOptionContainer
              title={t('changeLanguage')}
              placeholder=""
              onTap={() => m.clickChangeLanguage()}
            />
            <SelOptionContainer
              title={t('clearDisk')}
              placeholder={renderSize(m.cacheSize)}
              showArrow={false}
              onTap={() => m.clickClearCache()}
            />
            <InstallRow />
            <p className="tz-setting-label">
              {t('bind')}/{t('unbindAccount')}
            </p>
            <AccountRow name="wechat" bound={m.wechatBound} onTap={() => void m.bindOrUnbindWechat()} />
            <AccountRow name="weibo" bound={m.weiboBound} onTap={() => void m.bindOrUnbindWeibo()} />
          </div>
          <div className="tz-mine-dock">
            <div className="tz-setting-exit">
              <button type="button" onClick={() => m.clickLogout()}>
                {t('exit')}
              </button>
            </div>
          </div>
        </div>
      )}
    />
  );
}
