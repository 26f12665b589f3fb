/*
 * Lists the device types held by AddDeviceTypeListViewModel as cards, each with a name, a picture
 * and an add button. The screen calls the model's onOpen once the model is ready. A tap passes
 * that card's type to the model's addDevice, which decides whether the next page opens, so the
 * cards hold no checks themselves.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { VmSysDeviceModel } from '@felquo/contract';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { AddDeviceTypeListViewModel } from './AddDeviceTypeListViewModel';
import { errorText, sysDevName } from './onboarding';
import './addDevice.css';

/** The type's picture, with a spinner until it has loaded. */
function TypePicture({ src }: { src: string | undefined }) {
  const [loaded, setLoaded] = useState(false);
  // The image stays mounted but transparent while loading, because removing it would mean onLoad
  // never fires. If the picture never loads, the spinner stays.
  return (
    <div className="tz-add-card-pic">
      {loaded ? null : <span className="tz-onb-spinner" aria-hidden="true" />}
      <img
        src={src ?? ''}
        alt=""
        width={80}
        height={80}
        style={{ opacity: loaded ? 1 : 0 }}
        onLoad={() => setLoaded(true)}
      />
    </div>
  );
}

function TypeCard({ type, onAdd }: { type: VmSysDeviceModel; onAdd: () => void }) {
  const { t } = useTranslation();
  // The name also goes into the button's label, since the visible text is the same on every card;
  // with an empty name the label is the plain text alone.
  const name = sysDevName(type);
  return (
    <li className="tz-add-card" data-type-id={type.id}>
      <div className="tz-add-card-text">
        <img src="assets/img/vemlovemlo.png" alt="Felquo" width={84} height={42} />
        <h2 className="tz-add-card-name">{name}</h2>
        <button
          type="button"
          className="tz-add-card-btn"
          aria-label={name ? `${t('addDev')} ${name}` : t('addDev')}
          onClick={onAdd}
        >
          {t('addDev')}
        </button>
      </div>
      <TypePicture src={type.equipmentImage} />
    </li>
  );
}

/** Route "/selAddDeviceType": every fountain type the backend offers, and the checks before pairing. */
export function AddDeviceTypeListController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new AddDeviceTypeListViewModel(ctx));
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onOpen()}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-onb" data-screen="selAddDeviceType">
          <TzNavBar title={t('selAddDev')} />
          <div className="tz-body">
            <ul className="tz-add-list">
              {m.list.map((type, i) => (
                <TypeCard
                  key={`${type.id ?? 'x'}-${i}`}
                  type={type}
                  onAdd={() => {
                    // The click handler does not wait for the promise, so a failure is caught and
                    // logged here; otherwise it would surface as an unhandled rejection.
                    m.addDevice(type).catch((e: unknown) => console.debug('add failed:', errorText(e)));
                  }}
                />
              ))}
            </ul>
          </div>
        </div>
      )}
    />
  );
}
