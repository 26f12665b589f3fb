import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { CatConnectProgressPie } from './CatConnectProgressPie';
import { DeviceConnectStatusViewModel } from './DeviceConnectStatusViewModel';
import type { PairingRoute } from './DeviceConnectStatusViewModel';
import { HelpAction, HelpPill, NextStepButton } from './OnboardingParts';
import { openHelp } from './onboarding';
import './addDevice.css';

/** Route "/connectStatus": the fountain joins the Wi-Fi while the ring fills, then it is bound. */
export function DeviceConnectStatusController(route: PairingRoute) {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new DeviceConnectStatusViewModel(route, ctx));
  const help = () => openHelp(model.route.sysDev, model.nav);
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onOpen()}
      builder={(_ctx, m) => {
        const state = m.failed ? 'failed' : m.progress === 1 ? 'succeeded' : 'connecting';
        return (
          <div className="tz-screen tz-onb" data-screen="connectStatus" data-state={state}>
            <TzNavBar title={t('connecting')} end={<HelpAction onPress={help} />} />
            <div className="tz-body">
              <HelpPill onPress={help} />
              {m.failed ? (
                <div className="tz-onb-failed">
                  <img src="assets/img/connectFailed.png" alt="" width={150} height={150} />
                  <p className="tz-onb-failed-text" role="alert">
                    {t('connectFailed')}
                  </p>
                  <div className="tz-onb-row tz-onb-failed-row">
                    <span className="tz-onb-row-text">
                      APP<span className="tz-onb-joined">{t('connectDev')}</span>
                    </span>
                    <img src="assets/img/error.png" alt="" width={20} height={20} />
                  </div>
                  <NextStepButton title={t('reconnect')} onPress={() => m.reconnect()} />
                </div>
              ) : (
                <div className="tz-onb-connecting">
                  <CatConnectProgressPie progress={m.progress} label={t('connecting')} />
                  <p className="tz-onb-status" aria-live="polite">
                    {m.progress < 1 ? t('connecting') : t('connectSuccess')}
                  </p>
                  {m.progress < 1 ? <p className="tz-onb-hint">{t('routerTip')}</p> : null}
                </div>
              )}
            </div>
          </div>
        );
      }}
    />
  );
}
