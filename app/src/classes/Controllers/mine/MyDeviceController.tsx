/*
 * Draws the bound devices as one screen whose body takes one of three forms: the failed load, the
 * empty state or the list of cards. The choice rests on the view model's failed, loaded and
 * devices, which onOpen begins to fill once the model is ready. Taps go back to the same model,
 * which does the loading and the navigation, so the component keeps no state of its own.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { ThemeEnterBtn } from '../../../TzTools/formControls/ThemeEnterBtn';
import { DeviceStatus, DevicesLoadFailed, NetPicture } from '../home/deviceParts';
import { deviceName } from '../home/homeRules';
import { MyDeviceViewModel } from './MyDeviceViewModel';
import '../home/home.css';

/** Route "/myDevices": every bound fountain as a card, and the way to add one. */
export function MyDeviceController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new MyDeviceViewModel(ctx));
  // Before the first answer failed and loaded are both false, so the last branch draws a list
  // without cards and claims nothing; a retry returns to that state. The index in the key keeps it
  // unique when a tuyaId is missing or repeated. openDevice looks its index up in m.devices, so
  // the cards must be drawn from that array, neither sorted nor filtered.
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onOpen()}
      builder={(_ctx, m) => (
        <div className="tz-screen" data-screen="myDevices">
          <TzNavBar
            title={t('myDevice')}
            end={
              <button
                type="button"
                className="tz-appbar-icon"
                aria-label={t('addDeviceLabel')}
                onClick={() => m.addDevice()}
              >
                <img src="assets/img/myAdd.png" alt="" width={16} height={16} />
              </button>
            }
          />
          <div className="tz-body">
            {m.failed && m.devices.length === 0 ? (
              <DevicesLoadFailed className="tz-mydev-empty" onRetry={() => void m.retry()} />
            ) : m.loaded && m.devices.length === 0 ? (
              <div className="tz-mydev-empty">
                <img src="assets/img/noThing.png" alt="" width={110} height={110} />
                <p>{t('myDeviceEmpty')}</p>
                <div className="tz-mydev-empty-add">
                  <ThemeEnterBtn title={t('addDeviceLabel')} height={44} onPressed={() => m.addDevice()} />
                </div>
              </div>
            ) : (
              <ul className="tz-mydev-list">
                {m.devices.map((d, i) => (
                  <li key={`${d.tuyaId ?? ''}-${i}`}>
                    <button
                      type="button"
                      className="tz-mydev-card"
                      data-tuya-id={d.tuyaId ?? ''}
                      onClick={() => m.openDevice(i)}
                    >
                      <span className="tz-mydev-text">
                        <img src="assets/img/vemlovemlo.png" alt="Felquo" width={60} height={30} />
                        <span className="tz-mydev-name">{deviceName(d)}</span>
                        <DeviceStatus online={d.online === true} />
                      </span>
                      <NetPicture src={d.equipmentImage} size={80} lazy />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </div>
      )}
    />
  );
}
