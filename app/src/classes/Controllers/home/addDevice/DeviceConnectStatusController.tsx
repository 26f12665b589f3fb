/*
 * Shows one pairing run, from the filling ring to either the added message or the failure panel.
 * The view model owns the countdown, the pairing call and the binding; the builder reads its phase
 * and picks the layout. A failure replaces the ring with the reason and a reconnect button, which
 * returns to the Wi-Fi screen when that is still on the stack instead of restarting the run here.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { CatConnectProgressPie } from './CatConnectProgressPie';
import { DeviceConnectStatusViewModel } from './DeviceConnectStatusViewModel';
import type { PairingRoute } from './DeviceConnectStatusViewModel';
import { HelpAction, HelpPill, NextStepButton } from './OnboardingParts';
import { openHelp } from './onboarding';
import './addDevice.css';

/** Route "/connectStatus": the fountain joins the Wi-Fi while the ring fills, then it is bound and added. */
export function DeviceConnectStatusController(route: PairingRoute) {
  const { t } = useTranslation();
  // Building the model starts nothing: the timer, the pairing call and the report subscription
  // begin in onOpen, and dispose stops the timer and the subscription.
  const model = useViewModel((ctx) => new DeviceConnectStatusViewModel(route, ctx));
  const help = () => openHelp(model.route.sysDev, model.nav);
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onOpen()}
      builder={(_ctx, m) => {
        // Failure is tested first, then added, then a progress of exactly 1. The countdown stops
        // at 0.99, so a run whose time is up still reads as connecting, router hint included,
        // until the pairing call answers.
        const phase = m.phase;
        return (
          <div className="tz-screen tz-onb" data-screen="connectStatus" data-state={phase}>
            <TzNavBar title={t('connectDev')} end={<HelpAction onPress={help} />} />
            <div className="tz-body">
              <HelpPill onPress={help} />
              {phase === 'failed' ? (
                <div className="tz-onb-failed">
                  <img src="assets/img/connectFailed.png" alt="" width={150} height={150} />
                  <div role="alert">
                    <p className="tz-onb-failed-text">{t('connectFailed')}</p>
                    <p className="tz-onb-failed-reason">{t(m.failureKey)}</p>
                  </div>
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
                  <CatConnectProgressPie progress={m.progress} label={t(m.statusKey)} />
                  <p
                    className={phase === 'added' ? 'tz-onb-status tz-onb-added' : 'tz-onb-status'}
                    aria-live="polite"
                  >
                    {t(m.statusKey)}
                  </p>
                  {phase === 'connecting' ? <p className="tz-onb-hint">{t('routerTip')}</p> : null}
                </div>
              )}
            </div>
          </div>
        );
      }}
    />
  );
}
