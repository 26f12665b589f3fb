/*
 * Draws the device settings page on top of a view model that holds the state and talks to the
 * device cloud and the backend. Once the model is ready, the page starts two separate reads, one
 * for the switches and one for the quiet hours. Taps on the rows call the model, and the rows draw
 * the model's values, not a copy of their own. Unbinding goes through a confirmation alert first.
 */
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import type { VmDeviceModel } from '@felquo/contract';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { showCustomAlert } from '../../../../TzTools/customAlert/showCustomAlert';
import { SelOptionContainer } from '../../../../TzTools/formControls/SelOptionContainer';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { deviceName } from '../homeRules';
import { quietHoursText } from './quietHours';
import { showQuietHoursSheet } from './QuietHoursSheet';
import { SettingDeviceViewModel } from './SettingDeviceViewModel';
import type { SwitchName } from './SettingDeviceViewModel';
import '../home.css';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * One row serves all three switches: name selects the model's field, the translated label and the
 * busy mark. The three names must therefore exist as fields of the model and as translation keys.
 */
function SwitchRow({ m, name }: { m: SettingDeviceViewModel; name: SwitchName }) {
  const { t } = useTranslation();
  const id = useId();
  const on = m[name];
  return (
    <div className="tz-devset-row">
      <span id={id}>{t(name)}</span>
      <button
        type="button"
        role="switch"
        className="tz-switch"
        data-switch={name}
        aria-labelledby={id}
        aria-checked={on}
        aria-busy={m.busy.has(name)}
        onClick={() => {
          // The new value is asked for, not set here. The row keeps drawing the old value until
          // the model has the change confirmed, and aria-busy marks the wait.
          m.setSwitch(name, !on).catch((e: unknown) => console.debug('switch failed:', errorText(e)));
        }}
      />
    </div>
  );
}

/** The quiet-hours row: its value, and the sheet that edits it. */
function QuietHoursRow({ m }: { m: SettingDeviceViewModel }) {
  // Opening the sheet passes the quiet hours the model holds at that moment, so it starts from the
  // last values read or saved.
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="tz-devset-row tz-devset-quiet"
      data-row="quietHours"
      onClick={() => void showQuietHoursSheet(m.context, m.quiet, (d) => m.saveQuietHours(d))}
    >
      <span>{t('quietHours')}</span>
      <span className="tz-devset-quiet-value">{quietHoursText(m.quiet, t('quietHoursOff'))}</span>
      <span className="tz-devset-arrow" aria-hidden="true" />
    </button>
  );
}

/** Route "/drinkingDeviceSet": the fountain's name and id, its notification switches, and unbinding. */
export function SettingDeviceController({ device }: { device: VmDeviceModel }) {
  const { t } = useTranslation();
  // The model is built with the page context, which it later needs to return to the first page
  // after unbinding.
  const model = useViewModel((ctx) => new SettingDeviceViewModel(device, ctx));
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => {
        // The two reads are not awaited and each has its own catch, so a failure of the switches
        // does not keep the quiet hours from being read, or the other way round. After a failed
        // read the model's defaults stay on show.
        m.getNotiStatus().catch((e: unknown) => console.debug('switches not read:', errorText(e)));
        m.getQuietHours().catch((e: unknown) => console.debug('quiet hours not read:', errorText(e)));
      }}
      builder={(_ctx, m) => (
        <div className="tz-screen" data-screen="drinkingDeviceSet" data-read={m.switchesRead || undefined}>
          <TzNavBar title={t('devSetting')} />
          <div className="tz-body tz-devset-body">
            <SelOptionContainer
              title={t('devName')}
              canEdit={false}
              showArrow={false}
              controller={{ value: deviceName(m.device) }}
            />
            <div className="tz-devset-row">
              <span>{t('devId')}</span>
              <span className="tz-devset-id">{m.device.tuyaId ?? ''}</span>
            </div>
            <SwitchRow m={m} name="msgNoti" />
            <SwitchRow m={m} name="offlineRemain" />
            <SwitchRow m={m} name="alarm" />
            <QuietHoursRow m={m} />
            <div className="tz-devset-unbind">
              <button
                type="button"
                onClick={() => {
                  void showCustomAlert({
                    context: m.context,
                    content: t('sureUnbind'),
                    cancelText: t('cancel'),
                    enterText: t('enter'),
                    enterAction: (close) => {
                      // The alert goes away before the request starts. If the backend refuses, the
                      // user is back on the settings page; if it agrees, the model returns to the
                      // first page.
                      close();
                      void m.unbind();
                    },
                  });
                }}
              >
                {t('unbind')}
              </button>
            </div>
          </div>
        </div>
      )}
    />
  );
}
