/*
 * Shows a ruler for choosing a weight and leaves the value, the saving and the closing to its view
 * model. The ruler and the model share one integer scale in tenths of a kilogram, so 45 is shown
 * as 4.5 kg. Ruler moves reach the model through setValue, and the save button calls clickSave.
 * The window width is tracked apart from the model, because it only affects the layout.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../../TzTools/baseViewModel/TzBaseView';
import { ThemeEnterBtn } from '../../../../TzTools/formControls/ThemeEnterBtn';
import { RulerPicker } from '../../../../TzTools/rulerPicker/RulerPicker';
import {
  WEIGHT_FIRST_VALUE,
  WEIGHT_LABEL_STYLE,
  WEIGHT_LAST_VALUE,
  WEIGHT_SCALE_LINE_STYLES,
  valueToKgText,
  weightLabel,
} from '../../../../TzTools/rulerPicker/weightScale';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { PetSelWeightViewModel } from './PetSelWeightViewModel';
import type { WeightArgs } from './PetSelWeightViewModel';
import { errorText } from './petRules';
import './petInfo.css';

/** The ruler is as wide as the screen less 24 on each side. */
function useRulerWidth(): number {
  // The 48 is both margins of 24, so a window 375 wide gives a ruler of 327. Windows narrower than
  // 48 give 0 instead of a negative width.
  const [width, setWidth] = useState(() => Math.max(0, window.innerWidth - 48));
  // The empty dependency list subscribes once per mount. The cleanup must pass the same function
  // object, or the listener would outlive the screen.
  useEffect(() => {
    const resize = () => setWidth(Math.max(0, window.innerWidth - 48));
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);
  return width;
}

/** Route "/selPetWeight": the weight on a ruler; save hands it back or records it. */
export function PetSelWeightController(props: WeightArgs) {
  const { t } = useTranslation();
  // The route's arguments set the mode and the starting value; without a weight the model falls
  // back to DEFAULT_WEIGHT_VALUE.
  const model = useViewModel((ctx) => new PetSelWeightViewModel(ctx, props));
  const width = useRulerWidth();
  return (
    <TzBaseView
      model={model}
      builder={(_ctx, m) => (
        <div className="tz-screen tz-pet tz-picker" data-screen="selPetWeight">
          <TzNavBar title="" />
          <div className="tz-body tz-picker-body">
            <h1 className="tz-picker-heading">{m.isAddRecord ? t('weightRecord') : `${t('petWeight')}?`}</h1>
            <p className="tz-weight-value" data-testid="weight-value">
              <span className="tz-weight-number">{valueToKgText(m.value)}</span>
              <span className="tz-weight-unit">kg</span>
            </p>
            <div className="tz-weight-ruler">
              <RulerPicker
                // A new width lays the ruler out again, at the value it shows now.
                key={width}
                firstValue={WEIGHT_FIRST_VALUE}
                lastValue={WEIGHT_LAST_VALUE}
                initialValue={m.value}
                width={width}
                height={80}
                background="#FFFFFF"
                labelStyle={WEIGHT_LABEL_STYLE}
                scaleLineStyles={WEIGHT_SCALE_LINE_STYLES}
                labelText={weightLabel}
                onValueChange={(v) => m.setValue(v)}
                aria-label={t('weight')}
                ariaValueText={(v) => `${valueToKgText(v)} kg`}
              />
            </div>
          </div>
          <div className="tz-pet-save" aria-busy={m.isSaving || undefined}>
            <ThemeEnterBtn
              title={t('save')}
              height={48}
              margin={{ left: 24, right: 24 }}
              onPressed={() => {
                // An ignored tap resolves false and needs no handling here. A task that throws
                // rejects, and the catch keeps that from becoming an unhandled rejection. The
                // model's guard is released either way, so save can be tapped again after a failed
                // request.
                m.clickSave().catch((e: unknown) => console.debug('save failed:', errorText(e)));
              }}
            />
          </div>
        </div>
      )}
    />
  );
}
