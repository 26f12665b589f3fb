/*
 * Shows the weight figures that CatWeightViewModel loads and leads on to the full list and the
 * weight picker. The first requests go out about a second after onModelReady, so until they answer
 * the page draws a current weight of 0, empty charts and the empty-list text. Records and
 * statistics arrive separately, and each answer redraws the page. After a weight is saved or
 * deleted elsewhere, the model reloads by event, so nothing here has to refresh on return.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { SelOptionContainer } from '../../../TzTools/formControls/SelOptionContainer';
import { ThemeEnterBtn } from '../../../TzTools/formControls/ThemeEnterBtn';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { CatWeightViewModel } from './CatWeightViewModel';
import { ChartCard, DeviceInfoCard, PeriodSwitch, RecordLine } from './lifeParts';
import { numberText } from './lifeRules';

/** Route "/catWeight": the current weight, its charts and the newest records. */
export function CatWeightController() {
  const { t } = useTranslation();
  // The model is built from the page's context, and the builder below reads its fields at each
  // draw; keeping copies of them in component state would let them go stale after a reload.
  const model = useViewModel((ctx) => new CatWeightViewModel(ctx));
  // Record rows are keyed by id, with "i0", "i1" and so on for records without one, so the two
  // kinds of key stay apart. The rows take no tap; changing a record is done on the list page,
  // which the section's heading opens.
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onModelReady()}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-life" data-screen="catWeight">
          <TzNavBar title={t('weight')} />
          <div className="tz-body tz-life-body">
            <PeriodSwitch m={m} />
            <RecordLine
              label={t('currentWeight')}
              figure={numberText(m.current)}
              unit="kg"
              period={m.period}
            />
            <ChartCard period={m.period} week={m.week} month={m.month} title={t('weight')} unit="kg" />
            <section className="tz-life-card tz-life-rows" data-testid="weight-records">
              <button type="button" className="tz-life-head-btn" onClick={() => m.openList()}>
                <img src="assets/img/smallWeight.png" alt="" width={20} height={20} />
                <h2>{t('weightRecords')}</h2>
                <img src="assets/img/rightArrow.png" alt="" width={10} height={10} />
              </button>
              {m.records.length === 0 ? <p className="tz-life-empty">{t('weightListEmpty')}</p> : null}
              {m.records.map((r, i) => (
                <SelOptionContainer
                  key={r.id ?? `i${i}`}
                  title={`${numberText(r.weight)} kg`}
                  controller={{ value: r.createTime ?? '' }}
                  showArrow={false}
                  margin={{ top: 10 }}
                />
              ))}
            </section>
            <DeviceInfoCard m={m} />
          </div>
          <div className="tz-life-float">
            <ThemeEnterBtn
              title={t('recordWeight')}
              height={48}
              margin={{ left: 24, right: 24 }}
              onPressed={() => m.recordWeight()}
            />
          </div>
        </div>
      )}
    />
  );
}
