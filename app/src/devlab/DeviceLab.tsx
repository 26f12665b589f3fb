/*
 * Draws the panel that controls the simulated phone and tries out the app's shared dialogs,
 * sheets, toasts and web page. Phone settings live in deviceLab, not here: a control calls its set
 * method, and the subscription brings the new state back to redraw the switches. The same state is
 * passed down to FountainLab, while the alert and calendar sections load their own data. Consent
 * is kept apart from this, in the preference store, and is read again after each change. The
 * sample buttons close the panel before they run.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonSegment, IonSegmentButton, IonToggle } from '@ionic/react';
import { deviceLab } from '../platform/deviceLab';
import type { DeviceLabState } from '../platform/deviceLab';
import { prefStore } from '../platform/prefStore';
import { PrefKeys } from '../TzTools/tz_manager/TzManager';
import { pressBackKey } from '../TzTools/navigation/backKey';
import { navigator } from '../TzTools/navigation/navigator';
import { showCustomAlert } from '../TzTools/customAlert/showCustomAlert';
import { showCustomActionSheet } from '../TzTools/bottomSheet/showCustomActionSheet';
import { SelTimeBottomActionSheet } from '../TzTools/formControls/SelTimeBottomActionSheet';
import { TzToastUtil } from '../TzTools/toast/TzToastUtil';
import { TzLoadingDialog } from '../TzTools/hud/TzLoadingDialog';
import { SimPhoneRow } from './SimPhoneRow';
import { FountainLab } from './FountainLab';
import { CalendarLab } from './CalendarLab';
import { AlertLab } from './AlertLab';

/**
 * The link to a second address gives the web page somewhere to navigate, so moving between pages
 * can be tried without a network.
 */
const SAMPLE_HTML =
  '<h2>Felquo</h2><p>Fresh, flowing water keeps cats drinking. Rinse the tank weekly and change the filter every 30 days.</p>' +
  '<p><a href="about:blank#second">Next page</a></p>';

/**
 * The simulated phone of the web build: platform, consent, WeChat, network, and the back key. It is
 * its own chunk, fetched when its button (`DeviceLabButton`) first opens it.
 */
export function DeviceLab({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  // Holds a copy of the shared state for rendering. Change the phone through deviceLab.set;
  // calling setState alone would alter this panel and nothing else.
  const [state, setState] = useState<DeviceLabState>(deviceLab.state);
  // Read once, when the panel mounts. Nothing here watches the preference, so a change made
  // elsewhere while the lab is open does not show.
  const [privacy, setPrivacy] = useState(() => prefStore.getString(PrefKeys.privacy));
  useEffect(() => {
    const sub = deviceLab.state$.subscribe(setState);
    return () => sub.unsubscribe();
  }, []);
  // Null removes the key, which is how the phone goes back to having no recorded consent; a string
  // is stored as given. The label counts only "1" as consent.
  const setConsent = async (v: string | null) => {
    if (v === null) await prefStore.remove(PrefKeys.privacy);
    else await prefStore.setString(PrefKeys.privacy, v);
    // Reads the store after the awaited write instead of trusting the argument, so the label shows
    // what was really kept.
    setPrivacy(prefStore.getString(PrefKeys.privacy));
  };
  // Wraps a sample into a click handler. It is called while rendering, but the sample itself runs
  // only on the click.
  const kit = (run: () => unknown) => () => {
    // The panel goes first so that it does not sit over the sample. Closing unmounts this
    // component, so a sample must not depend on its state; the ones below use app-wide helpers and
    // the texts they captured.
    onClose();
    void run();
  };
  return (
    <div className="tz-lab" role="dialog" aria-modal="false" aria-labelledby="lab-title">
      <div className="tz-lab-head">
        <h2 id="lab-title">{t('labTitle')}</h2>
        <button type="button" className="tz-appbar-btn" aria-label={t('close')} onClick={onClose}>
          ×
        </button>
      </div>
      <div className="tz-lab-row">
        <span id="lab-platform">{t('labPlatform')}</span>
        <IonSegment
          aria-labelledby="lab-platform"
          value={state.platform}
          onIonChange={(e) => {
            // The segment's value is typed more widely than the two platforms, so the check
            // narrows it and ignores anything else.
            const v = e.detail.value;
            if (v === 'android' || v === 'ios') deviceLab.set({ platform: v });
          }}
        >
          <IonSegmentButton value="android" aria-label="Android">
            Android
          </IonSegmentButton>
          <IonSegmentButton value="ios" aria-label="iOS">
            iOS
          </IonSegmentButton>
        </IonSegment>
      </div>
      <p className="tz-lab-note">{t('labReloadNote')}</p>
      <div className="tz-lab-row">
        <span>
          {t('labPrivacy')}:{' '}
          <strong data-testid="lab-privacy">
            {privacy === '1' ? t('labConsentGiven') : t('labConsentNone')}
          </strong>
        </span>
        <span className="tz-lab-btns">
          <IonButton size="small" fill="outline" onClick={() => void setConsent(null)}>
            {t('labConsentReset')}
          </IonButton>
          <IonButton size="small" fill="outline" onClick={() => void setConsent('1')}>
            {t('labConsentSet')}
          </IonButton>
        </span>
      </div>
      <IonToggle
        className="tz-lab-toggle"
        checked={state.wechatInstalled}
        onIonChange={(e) => deviceLab.set({ wechatInstalled: e.detail.checked })}
      >
        {t('labWechat')}
      </IonToggle>
      <IonToggle
        className="tz-lab-toggle"
        checked={state.networkReachable}
        onIonChange={(e) => deviceLab.set({ networkReachable: e.detail.checked })}
      >
        {t('labNetwork')}
      </IonToggle>
      <SimPhoneRow />
      <FountainLab state={state} />
      <AlertLab />
      <CalendarLab />
      <div className="tz-lab-btns tz-lab-wrap">
        <IonButton size="small" onClick={() => pressBackKey()}>
          {t('labBackKey')}
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => location.reload()}>
          {t('labReload')}
        </IonButton>
      </div>
      <h3 className="tz-lab-sub">{t('labKit')}</h3>
      <div className="tz-lab-btns tz-lab-wrap">
        <IonButton
          size="small"
          fill="outline"
          onClick={kit(() =>
            showCustomAlert({
              title: t('labSampleTitle'),
              content: t('labSampleContent'),
              cancelText: t('cancel'),
              enterText: t('enter'),
            }),
          )}
        >
          {t('labShowAlert')}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={kit(() =>
            showCustomActionSheet(undefined, [t('labSampleCamera'), t('labSampleAlbum')], (i) =>
              TzToastUtil.showToastCenter(String(i)),
            ),
          )}
        >
          {t('labShowSheet')}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={kit(() =>
            SelTimeBottomActionSheet.show(undefined, (d) => TzToastUtil.showToastCenter(d.toLocaleString())),
          )}
        >
          {t('labShowTime')}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={kit(() => navigator.pushNamed('/web', { html: SAMPLE_HTML, title: 'Felquo' }))}
        >
          {t('labShowWeb')}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={kit(() => {
            // The loading display is opened without an end of its own here, so the sample has to
            // pair it with a hide call.
            TzLoadingDialog.showHud(t('loading'));
            // The timer is not tied to the component, so it still fires after the lab has closed
            // and takes the display down after 1.5 seconds.
            setTimeout(() => TzLoadingDialog.hideHud(), 1500);
          })}
        >
          {t('labShowHud')}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          onClick={kit(() => TzToastUtil.showToastCenter(t('labSampleToast')))}
        >
          {t('labShowToast')}
        </IonButton>
      </div>
    </div>
  );
}
