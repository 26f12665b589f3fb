/*
 * Draws the control screen of one fountain from a view model that holds the state and takes the
 * taps. The route component creates that view model from the device it is given and opens it once
 * it is ready; the navigation bar and the body then read the same instance. Taps go back as method
 * calls, device reports change the same state, and the view model's notification brings the
 * redraw. Commands are refused in the view model while the device is off line, so no button is
 * disabled here.
 */
import { useTranslation } from 'react-i18next';
import type { VmDeviceModel } from '@felquo/contract';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { showCustomActionSheet } from '../../../../TzTools/bottomSheet/showCustomActionSheet';
import { ThemeEnterBtn } from '../../../../TzTools/formControls/ThemeEnterBtn';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { DeviceStatus, NetPicture } from '../deviceParts';
import { deviceName } from '../homeRules';
import { DrinkingDetailDeviceViewModel, FILTER_PERIODS, WATER_LEVELS } from './DrinkingDetailDeviceViewModel';
import '../home.css';

/** The level's colour at alpha 8 of 255, for the pill's fill. */
function pillFill(color: string): string {
  // The colour must be "#" and six hex digits, since the shifts take red, green and blue from
  // fixed places. "#FF5E2F" gives 255, 94, 47, and 8/255 rounded to three decimals is 0.031, so
  // the fill is rgba(255, 94, 47, 0.031).
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${Math.round((8 / 255) * 1000) / 1000})`;
}

/** Pill text colours dark enough to read; the border and dot keep the level's own colour. */
const PILL_TEXT = ['#c83a10', '#a35b00', '#00779c'];

/**
 * Nothing from the device is copied into React state; a change in m shows only after m notifies
 * its listeners.
 */
function ControlBody({ m }: { m: DrinkingDetailDeviceViewModel }) {
  const { t } = useTranslation();
  // A level outside the table falls back to entry 2, the full one. PILL_TEXT is indexed by the
  // same number, so both lists must keep the same order.
  const level = WATER_LEVELS[m.waterLevel] ?? WATER_LEVELS[2]!;
  // Paused outranks the mode. A mode that is still undefined reads as "cycleFive", although
  // neither mode tile is then marked as pressed.
  const status = m.paused ? 'pausing' : m.mode === 0 ? 'continueWater' : 'cycleFive';
  const openSheet = () => {
    // Off line this shows the toast and answers false, so the sheet stays closed. The sheet hands
    // back an index, not a number of days, so its entries must follow FILTER_PERIODS: index 2
    // means 10 days, and index 3 means 0, which flags the filter as due at once.
    if (!m.clickRemainNumber()) return;
    void showCustomActionSheet(
      m.context,
      FILTER_PERIODS.map((n) => `${n}${t('day', { count: n })}`),
      (i) => m.selectFilterPeriod(i),
    );
  };
  // Being off line only adds a class to the body, and the last known values stay visible. The
  // water pill is drawn for the second model alone.
  return (
    <div className={`tz-body tz-detail-body ${m.online ? '' : 'tz-detail-offline'}`}>
      {m.warningShown ? (
        <div className="tz-detail-warning" role="alert">
          <img src="assets/img/warning.png" alt="" width={12} height={12} />
          <span>{t(m.warningText)}</span>
        </div>
      ) : null}
      <NetPicture src={m.device.equipmentImage} size={175} className="tz-detail-picture" />
      <p className="tz-detail-online" aria-live="polite">
        <DeviceStatus online={m.online} />
      </p>
      {m.isSecondModel ? (
        <span
          className="tz-water-pill"
          data-level={m.waterLevel}
          style={{
            borderColor: level.color,
            background: pillFill(level.color),
            color: PILL_TEXT[m.waterLevel],
          }}
        >
          <span className="tz-water-pill-dot" style={{ background: level.color }} />
          {t(level.key)}
        </span>
      ) : null}
      <p className={`tz-detail-status ${m.paused ? 'tz-paused' : ''}`} aria-live="polite">
        {t(status)}
      </p>
      <button
        type="button"
        className="tz-detail-days"
        aria-haspopup="dialog"
        aria-label={`${t('filterRemain')} ${m.daysLeft}${t('day', { count: m.daysLeft })}, ${t('filterPeriodLabel')}`}
        onClick={openSheet}
      >
        <span>{t('filterRemain')}</span>
        <span className="tz-detail-days-n">{m.daysLeft}</span>
        <span>{t('day', { count: m.daysLeft }).trim()}</span>
        <img src="assets/img/rightArrow.png" alt="" width={10} height={10} />
      </button>
      <div className="tz-mode-tiles">
        <button
          type="button"
          className="tz-mode-tile"
          aria-pressed={m.mode === 0}
          onClick={() => m.selectMode(0)}
        >
          <img
            src={m.mode === 0 ? 'assets/img/flowing.png' : 'assets/img/flowingGrey.png'}
            alt=""
            width={36}
            height={36}
          />
          <span>{t('flowingMode')}</span>
        </button>
        <button
          type="button"
          className="tz-mode-tile"
          aria-pressed={m.mode === 1}
          onClick={() => m.selectMode(1)}
        >
          <img
            src={m.mode === 1 ? 'assets/img/autoMode.png' : 'assets/img/autoModeGrey.png'}
            alt=""
            width={36}
            height={36}
          />
          <span>{t('autoMode')}</span>
        </button>
      </div>
      <div className="tz-detail-pause">
        <ThemeEnterBtn
          title={t(m.paused ? 'waterContinue' : 'waterSuspend')}
          height={44}
          color={m.paused ? '#4a4f55' : 'var(--tz-theme-dark)'}
          onPressed={() => m.togglePause()}
        />
      </div>
    </div>
  );
}

/** Route "/detailDevice": one fountain's mode, pump, water and filter. */
export function DrinkingDetailDeviceController({ device }: { device: VmDeviceModel }) {
  const { t } = useTranslation();
  // The page context goes into the view model because openSettings navigates from there.
  const model = useViewModel((ctx) => new DrinkingDetailDeviceViewModel(device, ctx));
  // Subscribing and connecting wait for onOpen, so building the view model does not yet contact
  // the device.
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onOpen()}
      builder={(_ctx, m) => (
        <div className="tz-screen" data-screen="detailDevice">
          <TzNavBar
            title={deviceName(m.device)}
            end={
              <button
                type="button"
                className="tz-appbar-icon"
                aria-label={t('devSetting')}
                onClick={() => m.openSettings()}
              >
                <img src="assets/img/deviceMore.png" alt="" width={16} height={16} />
              </button>
            }
          />
          <ControlBody m={m} />
        </div>
      )}
    />
  );
}
