/*
 * Draws the tab as a list of tappable cards, one for each item of LIFE_CARDS. The view model is
 * created here and handed to TzBaseView, whose builder callback turns its current figures into
 * markup. A card's position in LIFE_CARDS links the two: the same index picks the figure and is
 * passed back to clickCard on a tap.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { numberText } from './lifeRules';
import { LIFE_CARDS, LifeViewModel } from './LifeViewModel';
import './life.css';

/** The Life tab: the feeding, litter-box and weight cards under the header art. */
export function LifeController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new LifeViewModel(ctx));
  return (
    <TzBaseView
      model={model}
      onModelReady={(m) => m.onModelReady()}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-life" data-screen="life">
          <div className="tz-life-tab-scroll">
            <header className="tz-life-head">
              <img className="tz-life-head-bg" src="assets/img/lifebg.png" alt="" width={220} height={168} />
              <h1 className="tz-life-head-title" style={{ backgroundImage: 'url(assets/img/lifeTitle.png)' }}>
                {t('life')}
              </h1>
            </header>
            <ul className="tz-life-cards">
              {LIFE_CARDS.map((card, i) => {
                // The litter-box card counts visits: a whole number.
                const figure = i === 1 ? '0' : numberText(m.figure(i));
                // A fixed unit such as "g" is shown as it stands, while a key such as "times" is
                // translated. The trim drops spaces around the translated word, because the spoken
                // label already puts its own space between figure and unit.
                const unit = 'text' in card.unit ? card.unit.text : t(card.unit.key).trim();
                // The route doubles as the list key, so two cards must not share one.
                return (
                  <li key={card.route}>
                    <button
                      type="button"
                      className="tz-life-tile"
                      data-route={card.route}
                      aria-label={`${t(card.titleKey)}, ${figure} ${unit}`}
                      onClick={() => m.clickCard(i)}
                    >
                      <img src={card.image} alt="" width={72} height={72} />
                      <span className="tz-life-tile-text">
                        <span className="tz-life-tile-figure">
                          {figure}
                          <span className="tz-life-tile-unit">{unit}</span>
                        </span>
                        <span className="tz-life-tile-title">{t(card.titleKey)}</span>
                      </span>
                      <img src="assets/img/rightArrow.png" alt="" width={12} height={12} />
                    </button>
                  </li>
                );
              })}
            </ul>
          </div>
        </div>
      )}
    />
  );
}
