/*
 * Lays out the litter-box page from fixed zeros and one fetched part, the device card.
 * CatToiletViewModel supplies the period, the count and the device data, and its onModelReady
 * starts the device request. The chart gets empty series for both periods, and the comparison
 * figures are literals in the markup, so switching the period changes no number here.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { CatToiletViewModel } from './CatToiletViewModel';
import { CardHead, ChartCard, DeviceInfoCard, Figure, PeriodSwitch, RecordLine } from './lifeParts';

/**
 * Kept outside the component so that each render passes the same array. The element type never
 * lets it stand in for a series of whatever type the chart expects.
 */
const NO_SERIES: never[] = [];

/** Route "/toilet": the litter-box page. No device reports visits yet, so its figures are zeros. */
export function CatToiletController() {
  const { t } = useTranslation();
  // The page and the shared cards work on this one model, so a period chosen in PeriodSwitch
  // reaches the record line and the chart through m.period.
  const model = useViewModel((ctx) => new CatToiletViewModel(ctx));
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onModelReady()}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-life" data-screen="toilet">
          <TzNavBar title={t('toilet')} />
          <div className="tz-body tz-life-body">
            <PeriodSwitch m={m} />
            <RecordLine label={t('toilet')} figure={String(m.count)} unit={t('times')} period={m.period} />
            <ChartCard
              period={m.period}
              week={NO_SERIES}
              month={NO_SERIES}
              title={t('toilet')}
              unit={t('times')}
            />
            <section className="tz-life-card">
              <CardHead icon="assets/img/smallToilet.png" title={t('toiletCompare')} />
              <div className="tz-life-figures">
                <Figure
                  value={`0${t('times')}`}
                  label={t('todayToiletCount')}
                  extra={
                    <>
                      <span className="tz-life-figure-compare">{t('compareYes')}</span>
                      <img src="assets/img/down.png" alt="" width={10} height={12} />
                    </>
                  }
                />
                <Figure
                  value={`0${t('second')}`}
                  label={t('todayAvgTime')}
                  extra={
                    <>
                      <span className="tz-life-figure-compare">{t('compareYes')}</span>
                      <img src="assets/img/rise.png" alt="" width={10} height={12} />
                    </>
                  }
                />
              </div>
            </section>
            <DeviceInfoCard m={m} />
          </div>
        </div>
      )}
    />
  );
}
