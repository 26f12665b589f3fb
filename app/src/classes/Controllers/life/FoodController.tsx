/*
 * Lays out the feeding page around the plan entries held by FoodViewModel. The model's total
 * appears twice, as the headline figure and as the plan's amount, so the two agree at every draw.
 * The chart series and the comparison figures are fixed empty or zero values, not read from the
 * model. Tapping an entry or the add button is passed to the model, which is also given the page's
 * ready call.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { SelOptionContainer } from '../../../TzTools/formControls/SelOptionContainer';
import { ThemeEnterBtn } from '../../../TzTools/formControls/ThemeEnterBtn';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { FoodViewModel } from './FoodViewModel';
import { CardHead, ChartCard, DeviceInfoCard, Figure, PeriodSwitch, RecordLine } from './lifeParts';
import { numberText } from './lifeRules';

/**
 * One array for both periods, created once so that its identity stays the same between renders.
 */
const NO_SERIES: never[] = [];

/** Route "/food": the feeding plan with its charts, figures and entries. */
export function FoodController() {
  const { t } = useTranslation();
  // The period switch, the figures, the entry rows and the device card all read this single model,
  // so one notification brings them up to date together.
  const model = useViewModel((ctx) => new FoodViewModel(ctx));
  // Entries are tapped by index, so the rows must keep the order of m.entries. A row's title joins
  // time and name, for example "08:30 Breakfast", and its value is the amount with "g" added, such
  // as "40g"; a missing time or name becomes an empty string instead of the word "undefined". Rows
  // are keyed by id, with the prefixed index standing in where an entry has none.
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onModelReady()}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-life" data-screen="food">
          <TzNavBar title={t('feed')} />
          <div className="tz-body tz-life-body">
            <PeriodSwitch m={m} />
            <RecordLine label={t('feedRecord')} figure={numberText(m.total)} unit="g" period={m.period} />
            <ChartCard period={m.period} week={NO_SERIES} month={NO_SERIES} title={t('feed')} unit="g" />
            <section className="tz-life-card">
              <CardHead icon="assets/img/smallFood.png" title={t('feedCompare')} />
              <div className="tz-life-figures">
                <Figure value="0g" label={t('todayFeed')} />
                <Figure value="0" label={t('weekFeed')} />
              </div>
            </section>
            <section className="tz-life-card tz-life-rows" data-testid="feed-entries">
              <CardHead icon="assets/img/smallFeed.png" title={t('feedList')} />
              <div className="tz-life-figures">
                <Figure value={String(m.count)} label={t('feedCount')} />
                <Figure value={`${numberText(m.total)}g`} label={t('feedAmount')} />
              </div>
              {m.entries.length === 0 ? <p className="tz-life-empty">{t('feedListEmpty')}</p> : null}
              {m.entries.map((e, i) => (
                <SelOptionContainer
                  key={e.id ?? `i${i}`}
                  title={`${e.feedTime ?? ''} ${e.feedTitle ?? ''}`}
                  controller={{ value: `${numberText(e.feedAmount)}g` }}
                  margin={{ top: 10 }}
                  onTap={() => m.clickEntry(i)}
                />
              ))}
            </section>
            <DeviceInfoCard m={m} />
          </div>
          <div className="tz-life-float">
            <ThemeEnterBtn
              title={t('addFeedList')}
              height={48}
              margin={{ left: 24, right: 24 }}
              onPressed={() => m.clickAdd()}
            />
          </div>
        </div>
      )}
    />
  );
}
