/*
 * Draws the pieces that the record screens are put together from: the period switch, the line with
 * figure and dates, the chart card, headings, figures and the device card. The components keep no
 * state of their own. PeriodSwitch and DeviceInfoCard read the screen's model and call it on a
 * tap, while the others show only the props they are given. Nothing here subscribes to the model,
 * so the screen around them has to render again after setPeriod or when the device info arrives.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { VmWeightModel } from '@felquo/contract';
import { NetPicture } from '../home/deviceParts';
import { CatDayChart } from './charts/CatDayChart';
import { CatMonthChart } from './charts/CatMonthChart';
import { periodRangeText } from './lifeRules';
import type { Period } from './lifeRules';
import { deviceInfoTexts } from './RecordScreenViewModel';
import type { RecordScreenViewModel } from './RecordScreenViewModel';
import '../home/home.css';
import './life.css';

/** Week or month: two tabs on a light band, the chosen one on its sliced background. */
export function PeriodSwitch({ m }: { m: RecordScreenViewModel }) {
  const { t } = useTranslation();
  // `key` is the name of a translated text, looked up with t on each render, so the labels follow
  // the language.
  const tabs: { period: Period; key: string; slice: string }[] = [
    { period: 'week', key: 'periodWeek', slice: 'assets/img/rightSlice.png' },
    { period: 'month', key: 'periodMonth', slice: 'assets/img/leftSlice.png' },
  ];
  return (
    <div className="tz-life-switch" role="tablist" aria-label={t('periodLabel')}>
      {tabs.map((tab) => {
        // One comparison drives the ARIA state, the class and the background picture, so the three
        // cannot disagree.
        const selected = m.period === tab.period;
        return (
          <button
            key={tab.period}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`tz-life-switch-tab ${selected ? 'tz-life-switch-on' : ''}`}
            style={selected ? { backgroundImage: `url(${tab.slice})` } : undefined}
            onClick={() => m.setPeriod(tab.period)}
          >
            {t(tab.key)}
          </button>
        );
      })}
    </div>
  );
}

/** "Feeding 150.0g" with the days the period covers at the right. */
export function RecordLine({
  label,
  figure,
  unit,
  period,
}: {
  label: string;
  /**
   * Already formatted text, such as "150.0"; it is shown as given, with no rounding or conversion
   * here.
   */
  figure: string;
  unit: string;
  period: Period;
}) {
  // The range is worked out from the current time on each render, so a screen left open past
  // midnight shows the old days until it renders again.
  return (
    <div className="tz-life-record">
      <span className="tz-life-record-label">{label}</span>
      <span className="tz-life-record-figure" data-testid="record-figure">
        {figure}
      </span>
      <span className="tz-life-record-unit">{unit}</span>
      <span className="tz-life-record-range" data-testid="period-range">
        {periodRangeText(period)}
      </span>
    </div>
  );
}

/** The chart of the chosen period in its card. */
export function ChartCard({
  period,
  week,
  month,
  title,
  unit,
}: {
  period: Period;
  /**
   * Both series are passed in whatever the period is, so switching needs no new request; only the
   * chosen chart is mounted.
   */
  week: readonly VmWeightModel[];
  month: readonly VmWeightModel[];
  title: string;
  unit: string;
}) {
  return (
    <section className="tz-life-card tz-life-chart-card">
      {period === 'week' ? (
        <CatDayChart series={week} title={title} unit={unit} />
      ) : (
        <CatMonthChart series={month} title={title} unit={unit} />
      )}
    </section>
  );
}

/** A card's heading: its small icon and title, and what else the heading carries. */
export function CardHead({ icon, title, end }: { icon: string; title: string; end?: ReactNode }) {
  // The icon has an empty alt because the title beside it already says what the card is.
  return (
    <div className="tz-life-card-head">
      <img src={icon} alt="" width={20} height={20} />
      <h2>{title}</h2>
      {end}
    </div>
  );
}

/** A figure over its label. */
export function Figure({ value, label, extra }: { value: string; label: string; extra?: ReactNode }) {
  return (
    <div className="tz-life-figure">
      <div className="tz-life-figure-line">
        <span className="tz-life-figure-value">{value}</span>
        {extra}
      </div>
      <div className="tz-life-figure-label">{label}</div>
    </div>
  );
}

/** The device info card: the device's name and picture, and "learn more" with its notes. */
export function DeviceInfoCard({ m }: { m: RecordScreenViewModel }) {
  // The hook must stay above the early return: React needs the same hooks on each render, and the
  // card may be absent at first and appear later.
  const { t } = useTranslation();
  const info = m.shownDeviceInfo;
  // Covers a card that has not loaded, was refused, or is marked as hidden; the section then takes
  // no space.
  if (!info) return null;
  const { name } = deviceInfoTexts(info);
  return (
    <section className="tz-life-card tz-life-device" data-testid="device-info">
      <div className="tz-life-device-text">
        <h2 className="tz-life-device-name">{name}</h2>
        <button type="button" className="tz-life-learn" onClick={() => m.openDeviceInfo()}>
          {t('learnMore')}
        </button>
      </div>
      <NetPicture src={info.equipmentImage} size={88} />
    </section>
  );
}
