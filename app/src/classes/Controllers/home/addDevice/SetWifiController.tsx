/*
 * Guides the user through the fountain's reset while a Bluetooth search runs behind it. The search
 * starts when the model opens, and each device it reports replaces the one held in found. The two
 * check marks only record the user's own ticks; the next button depends on the chosen type and the
 * found device, and it leads to the Wi-Fi screen or to a toast.
 */
import { useTranslation } from 'react-i18next';
import type { VmSysDeviceModel } from '@felquo/contract';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { CheckMark, HelpAction, HelpPill, NextStepButton, WhiteRow } from './OnboardingParts';
import { openHelp, resetGuidePicture } from './onboarding';
import { SetWifiViewModel } from './SetWifiViewModel';
import './addDevice.css';

/** Route "/setWifi": the reset guide, scanning for the fountain meanwhile. */
export function SetWifiController({ sysDev }: { sysDev: VmSysDeviceModel }) {
  const { t } = useTranslation();
  // Constructing the model doesn't scan. onOpen starts the search and subscribes to its results,
  // and dispose ends that subscription.
  const model = useViewModel((ctx) => new SetWifiViewModel(sysDev, ctx));
  const help = () => openHelp(model.sysDev, model.nav);
  // The found device appears only in the data-found attribute; the user learns of it from the
  // toast the model raises.
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onOpen()}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-onb" data-screen="setWifi" data-found={m.found ? 'yes' : 'no'}>
          <TzNavBar title={t('selAddDev')} end={<HelpAction onPress={help} />} />
          <div className="tz-body">
            <HelpPill onPress={help} />
            <h2 className="tz-onb-heading">{t('wifiPressTip')}</h2>
            <img
              className="tz-onb-device"
              src={resetGuidePicture(m.sysDev.id)}
              alt=""
              width={258}
              height={258}
            />
            <WhiteRow>
              <img src="assets/img/touch.png" alt="" width={28} height={28} />
              <span className="tz-onb-row-text">{t('wifiPressTip')}</span>
              <CheckMark on={m.pressed} label={t('wifiPressTip')} onToggle={() => m.togglePressed()} />
            </WhiteRow>
            <WhiteRow>
              <img src="assets/img/touch.png" alt="" width={28} height={28} />
              <span className="tz-onb-row-text">
                {t('wifiShinning')}
                <small>{t('reClickResetBtn')}</small>
              </span>
              <CheckMark on={m.shining} label={t('wifiShinning')} onToggle={() => m.toggleShining()} />
            </WhiteRow>
            <NextStepButton title={t('nextStep')} onPress={() => m.nextStep()} />
          </div>
        </div>
      )}
    />
  );
}
