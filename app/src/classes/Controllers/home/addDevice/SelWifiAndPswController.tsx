/*
 * Collects the network name and password that the pairing step needs. Opening the screen asks the
 * phone for its current network, and tapping the network row asks again; the name can't be typed
 * in. The password field is controlled by the view model, which takes each keystroke through
 * setPassword. The next button checks both values there, and only then are they pushed to
 * "/connectStatus" with the device type and the found fountain.
 */
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import type { TuyaDevModel, VmSysDeviceModel } from '@felquo/contract';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { HelpAction, HelpPill, NextStepButton, WhiteRow } from './OnboardingParts';
import { openHelp } from './onboarding';
import { SelWifiAndPswViewModel } from './SelWifiAndPswViewModel';
import './addDevice.css';

/** Route "/setWifiPsw": the phone's Wi-Fi network and its password for the fountain. */
export function SelWifiAndPswController({
  sysDev,
  tuyaModel,
}: {
  /**
   * Passed on unchanged to the connect screen, which binds the fountain under its id; here it also
   * selects the help to open.
   */
  sysDev: VmSysDeviceModel;
  /**
   * The fountain found by the scan. This screen shows nothing of it, but the pairing call later
   * reads its uuid, address, homeId and mac.
   */
  tuyaModel: TuyaDevModel;
}) {
  const { t } = useTranslation();
  // Ties the label to its input, so tapping the label focuses the field; a generated id can't
  // clash with that of another mounted screen.
  const pswId = useId();
  // The model starts with no network, an empty password and obscure false, so the password is
  // readable until the eye button is tapped.
  const model = useViewModel((ctx) => new SelWifiAndPswViewModel(sysDev, tuyaModel, ctx));
  const help = () => openHelp(model.sysDev, model.nav);
  // The placeholder covers both a null and an empty name. With a 7-character password and no
  // network the next button reports the password first, and the missing network only once that is
  // long enough.
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onOpen()}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-onb" data-screen="setWifiPsw">
          <TzNavBar title={t('connectDev')} end={<HelpAction onPress={help} />} />
          <div className="tz-body">
            <HelpPill onPress={help} />
            <h2 className="tz-onb-heading">{t('wifiPswTip')}</h2>
            <img className="tz-onb-wifi-img" src="assets/img/wifiImg.png" alt="" width={200} height={150} />
            <div className="tz-onb-bands">
              <span>
                <img src="assets/img/correct.png" alt="" width={16} height={16} />
                2.4GHz
              </span>
              <span>
                <img src="assets/img/wrong.png" alt="" width={16} height={16} />
                5GHz
              </span>
            </div>
            <WhiteRow className="tz-onb-field">
              <button type="button" className="tz-onb-wifi-row" onClick={() => void m.readWifi()}>
                <span className="tz-onb-label">{t('selWifi')}</span>
                <span className={m.ssid ? 'tz-onb-value' : 'tz-onb-value tz-onb-placeholder'}>
                  {m.ssid || t('clickselWifi')}
                </span>
                <img src="assets/img/rightArrow.png" alt="" width={10} height={10} />
              </button>
            </WhiteRow>
            <WhiteRow className="tz-onb-field">
              <label className="tz-onb-label" htmlFor={pswId}>
                {t('inputPsw')}
              </label>
              <input
                id={pswId}
                className="tz-onb-input"
                type={m.obscure ? 'password' : 'text'}
                value={m.password}
                placeholder={t('pswTip')}
                autoComplete="off"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                onChange={(e) => m.setPassword(e.target.value)}
              />
              <button
                type="button"
                className="tz-onb-eye"
                aria-label={m.obscure ? t('showPsw') : t('hidePsw')}
                onClick={() => m.toggleObscure()}
              >
                <img
                  src={m.obscure ? 'assets/img/show.png' : 'assets/img/hide.png'}
                  alt=""
                  width={22}
                  height={22}
                />
              </button>
            </WhiteRow>
            <NextStepButton title={t('nextStep')} onPress={() => m.nextStep()} />
          </div>
        </div>
      )}
    />
  );
}
