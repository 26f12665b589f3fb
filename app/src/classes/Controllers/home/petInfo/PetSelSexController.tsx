/*
 * Shows the four sex codes as a radio grid and turns one tap into an event on the bus that carries
 * the chosen code. The cell's position p ties everything together: it picks the code, the picture
 * and the marked cell, so SEX_CODES and SEX_PICTURES must keep the same order. The chosen flag
 * lives in component state and lets one tap through; the event is posted before the page closes.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { usePageContext } from '../../../../TzTools/navigation/pageContext';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { VmSelCatSexNoti } from '../../../event_list';
import { SEX_CODES, SEX_PICTURES, sexLabel } from './petRules';
import './petInfo.css';

/** Route "/selSex": the four sexes; a tap hands the code back and closes. */
export function PetSelSexController({ index }: { index?: number }) {
  const { t } = useTranslation();
  const ctx = usePageContext();
  // A grid position, not a sex code: code 3 sits at position 2. It is read on the first render
  // only, and without it no cell starts out marked.
  const [selected, setSelected] = useState(index);
  const [chosen, setChosen] = useState(false);
  const choose = (p: number) => {
    // The first tap decides; the screen is already on its way out.
    if (chosen) return;
    setChosen(true);
    setSelected(p);
    // Turns the position back into a code, so a tap on the last cell (p = 3) posts 4.
    TzEventBusCenter.instance.post(new VmSelCatSexNoti(SEX_CODES[p]));
    ctx?.close();
  };
  return (
    <div className="tz-screen tz-pet tz-picker" data-screen="selSex">
      <TzNavBar title="" />
      <div className="tz-body tz-picker-body">
        <h1 className="tz-picker-heading">{`${t('petGender')}?`}</h1>
        <div className="tz-sex-grid" role="radiogroup" aria-label={t('petGender')}>
          {SEX_CODES.map((code, p) => (
            <button
              key={code}
              type="button"
              role="radio"
              aria-checked={p === selected}
              className={p === selected ? 'tz-sex-cell tz-sex-cell-on' : 'tz-sex-cell'}
              onClick={() => choose(p)}
            >
              <img src={SEX_PICTURES[p]} alt="" width={88} height={88} />
              <span className="tz-sex-label">{sexLabel(code)}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
