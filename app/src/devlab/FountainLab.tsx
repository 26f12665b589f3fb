/*
 * Controls the simulated phone's radios, permissions and Wi-Fi, and the simulated fountains around
 * it. Switches and the network name are written to deviceLab and come back through the state prop,
 * which the parent keeps current. Fountain actions go to the lab interface of the lazily obtained
 * web channel, and each reports its outcome in the single note at the bottom. On mount the panel
 * asks that channel for the router, whose details fill the router row, the default network name
 * and the 5 GHz button.
 */
import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonToggle } from '@ionic/react';
import { deviceLab } from '../platform/deviceLab';
import type { DeviceLabState } from '../platform/deviceLab';
import { tuyaChannelWeb } from '../platform/tuyaChannel';
import type { LabFountain, LabInfo } from '../platform/tuyaChannel/web';

/**
 * Taken from the channel's own type, so the two cannot drift apart.
 */
type Router = LabInfo['router'];

// Network names keep their case ("GHz", "Wi-Fi").
const keepCase = { textTransform: 'none' } as const;

const inputStyle = {
  width: 150,
  height: 32,
  padding: '0 8px',
  border: '1px solid #cdcdcd',
  borderRadius: 6,
  fontSize: 14,
  color: '#212121',
  background: '#fff',
};

/** The phone's radios and permissions, its Wi-Fi, and the simulated fountains near it. */
export function FountainLab({ state }: { state: DeviceLabState }) {
  const { t } = useTranslation();
  const wifiId = useId();
  // Null until the channel answers; until then the router row is hidden and the 5 GHz button is
  // disabled.
  const [router, setRouter] = useState<Router | null>(null);
  // The text in the field, which may differ from the phone's network while someone types. The
  // phone changes only through putWifi.
  const [wifi, setWifi] = useState(state.wifiName ?? '');
  const [note, setNote] = useState('');

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the panel has closed sets no state.
    let live = true;
    tuyaChannelWeb()
      .then((web) => web.lab.info())
      .then(
        (info) => {
          if (!live) return;
          setRouter(info.router);
          // An undefined name means the phone has no network chosen by hand, so the field shows
          // the router's. A chosen name, or null for no Wi-Fi, leaves the field alone. The live
          // deviceLab state is read because this closure holds the state prop of the first render.
          setWifi((w) => (deviceLab.state.wifiName === undefined ? info.router.ssid : w));
        },
        () => live && setNote(t('labCloudUnreachable')),
      );
    return () => {
      live = false;
    };
    // Read once when the panel opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes three kinds of value: a string joins that network, null means no Wi-Fi, and undefined
  // drops the choice so the router's main network applies again.
  const putWifi = (name: string | null | undefined) => {
    deviceLab.set({ wifiName: name });
    // Works out the text to show for each case. With a router named "Home", undefined gives
    // "Home", "Cafe" gives "Cafe", and null gives an empty field and the Wi-Fi-off note.
    const shown = name === undefined ? (router?.ssid ?? '') : (name ?? '');
    setWifi(shown);
    setNote(shown ? t('labWifiSaved', { name: shown }) : t('labWifiOff'));
  };

  // Shared by the water and online buttons, so each reports the state the fountain returned after
  // the call, not the value asked for. The water level is rounded for display: 41.6 reads 42.
  const fountainNote = (f: LabFountain) =>
    t('labFountainState', {
      water: Math.round(f.water),
      online: f.online ? t('labFountainOnline') : t('labFountainOffline'),
    });

  /** Runs one lab call on the phone's device cloud and says how it went. */
  const run = (act: (web: Awaited<ReturnType<typeof tuyaChannelWeb>>) => Promise<string>) => () => {
    // The action resolves to the text of the note, so success and failure both end in setNote. The
    // channel is asked for on each click, so a click after a failed load is a new attempt.
    tuyaChannelWeb()
      .then(act)
      .then(setNote, (e: unknown) => {
        // A rejection can carry any value, even null, so the code is read with optional chaining
        // instead of assuming an Error.
        const code = (e as { code?: unknown } | null)?.code;
        // NO_CURRENT_DEVICE means there is no fountain to act on, which the tester can solve by
        // pairing one. Every other failure is reported as the cloud being out of reach.
        setNote(code === 'NO_CURRENT_DEVICE' ? t('labNoFountain') : t('labCloudUnreachable'));
      });
  };

  return (
    <div className="tz-lab-fountains">
      <h3 className="tz-lab-sub">{t('labRadios')}</h3>
      <IonToggle
        className="tz-lab-toggle"
        checked={state.bluetoothOn}
        onIonChange={(e) => deviceLab.set({ bluetoothOn: e.detail.checked })}
      >
        {t('labBluetooth')}
      </IonToggle>
      <IonToggle
        className="tz-lab-toggle"
        checked={state.locationOn}
        onIonChange={(e) => deviceLab.set({ locationOn: e.detail.checked })}
      >
        {t('labLocation')}
      </IonToggle>
      <IonToggle
        className="tz-lab-toggle"
        checked={state.bluetoothPermission === 'granted'}
        onIonChange={(e) => deviceLab.set({ bluetoothPermission: e.detail.checked ? 'granted' : 'denied' })}
      >
        {t('labBluetoothPermission')}
      </IonToggle>
      <IonToggle
        className="tz-lab-toggle"
        checked={state.locationPermission === 'granted'}
        onIonChange={(e) => deviceLab.set({ locationPermission: e.detail.checked ? 'granted' : 'denied' })}
      >
        {t('labLocationPermission')}
      </IonToggle>
      <IonToggle
        className="tz-lab-toggle"
        checked={state.cameraPermission === 'granted'}
        onIonChange={(e) => deviceLab.set({ cameraPermission: e.detail.checked ? 'granted' : 'denied' })}
      >
        {t('labCameraPermission')}
      </IonToggle>
      <IonToggle
        className="tz-lab-toggle"
        checked={state.photosPermission === 'granted'}
        onIonChange={(e) => deviceLab.set({ photosPermission: e.detail.checked ? 'granted' : 'denied' })}
      >
        {t('labPhotosPermission')}
      </IonToggle>

      {router ? (
        <div className="tz-lab-row" data-testid="lab-router">
          <span>{t('labRouter')}</span>
          {/* What a tester types on the Wi-Fi screen; the password is the stand-in router's, no one's secret. */}
          <span className="tz-lab-router">
            {t('labRouterWifi', { ssid: router.ssid, password: router.password })}
          </span>
        </div>
      ) : null}
      <div className="tz-lab-row">
        <label htmlFor={wifiId}>{t('labWifi')}</label>
        <span className="tz-lab-btns">
          <input
            id={wifiId}
            type="text"
            maxLength={64}
            value={wifi}
            onChange={(e) => setWifi(e.target.value)}
            onKeyDown={(e) => {
              // Enter does the same as the button beside the field. An empty field is passed as
              // null, meaning no Wi-Fi, so the phone never gets a network with an empty name from
              // here.
              if (e.key === 'Enter') putWifi(wifi === '' ? null : wifi);
            }}
            style={inputStyle}
          />
          <IonButton size="small" fill="outline" onClick={() => putWifi(wifi === '' ? null : wifi)}>
            {t('labWifiSet')}
          </IonButton>
        </span>
      </div>
      <div className="tz-lab-btns tz-lab-wrap">
        <IonButton size="small" fill="outline" style={keepCase} onClick={() => putWifi(undefined)}>
          {t('labWifi24')}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          style={keepCase}
          disabled={!router}
          onClick={() => router && putWifi(router.ssid5g)}
        >
          {t('labWifi5')}
        </IonButton>
        <IonButton size="small" fill="outline" style={keepCase} onClick={() => putWifi(null)}>
          {t('labWifiNone')}
        </IonButton>
      </div>

      <h3 className="tz-lab-sub">{t('labFountains')}</h3>
      <div className="tz-lab-btns tz-lab-wrap">
        {([1, 2] as const).map((model) => (
          <IonButton
            key={model}
            size="small"
            onClick={run(async (web) => {
              // The constant tuple keeps the type of model at 1 or 2 instead of any number. The
              // note names the model of the fountain that came back.
              const f = await web.lab.addFountain(model);
              return t('labPairing', { model: f.model });
            })}
          >
            {t(model === 1 ? 'labPairModel1' : 'labPairModel2')}
          </IonButton>
        ))}
      </div>
      <div className="tz-lab-btns tz-lab-wrap">
        <IonButton
          size="small"
          fill="outline"
          onClick={run(async (web) => fountainNote(await web.lab.setWater(0)))}
        >
          {t('labRunDry')}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={run(async (web) => fountainNote(await web.lab.refill()))}
        >
          {t('labRefill')}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={run(async (web) => fountainNote(await web.lab.setOnline(false)))}
        >
          {t('labOffline')}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={run(async (web) => fountainNote(await web.lab.setOnline(true)))}
        >
          {t('labOnline')}
        </IonButton>
      </div>
      <p role="status" className="tz-lab-note" data-testid="lab-fountain-note">
        {note}
      </p>
    </div>
  );
}
