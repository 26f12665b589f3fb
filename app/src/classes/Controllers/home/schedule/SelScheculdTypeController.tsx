/*
 * Renders the category picker as a thin layer over SelScheduleTypeViewModel. TzBaseView gets the
 * model, starts it through onModelReady and draws from its categories and selectedIndex. Row taps
 * and the bottom button go straight to the model, which hands back the choice or opens the custom
 * category screen. The list stays empty until the model's delayed first request has been answered.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { css } from '../../../../TzTools/definColor/definColor';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { SelScheduleTypeViewModel } from './SelScheduleTypeViewModel';
import './schedule.css';

/** Route "/seScheduleType": the categories; a tap hands one back and closes. */
export function SelScheculdTypeController() {
  const { t } = useTranslation();
  // The page context passed here lets the model close this very page after a pick; without one it
  // would pop the navigator instead.
  const model = useViewModel((ctx) => new SelScheduleTypeViewModel(ctx));
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onModelReady()}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-sched-type" data-screen="seScheduleType">
          <TzNavBar title={t('waitingThing')} />
          <div className="tz-body">
            <ul className="tz-sched-types">
              {m.categories.map((c, i) => (
                <li key={`${c.id ?? 'x'}-${i}`}>
                  <button
                    type="button"
                    className="tz-sched-type-row"
                    aria-pressed={m.selectedIndex === i}
                    style={{ color: m.selectedIndex === i ? css.themeColor : css.themeTextColor }}
                    onClick={() => m.selSehcduleType(i)}
                  >
                    {c.title ?? ''}
                  </button>
                </li>
              ))}
            </ul>
          </div>
          <button
            type="button"
            className="tz-sched-add tz-sched-add-type"
            onClick={() => m.addCustomScheduleClick()}
          >
            <img src="assets/img/add.png" alt="" width={28} height={28} />
            <span>{t('customWaitThing')}</span>
          </button>
        </div>
      )}
    />
  );
}
