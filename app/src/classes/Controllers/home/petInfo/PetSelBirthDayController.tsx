/*
 * Lets the user turn three date columns and posts the chosen date on the event bus, where the
 * profile editor takes it. The date lives in a mutable BirthdayWheel outside React's state, so a
 * turn that changes it must be followed by redraw for the columns, options and age to be read
 * again. Saving asks for a date until one is picked, then works once per opening.
 */
import { useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { ThemeEnterBtn } from '../../../../TzTools/formControls/ThemeEnterBtn';
import { usePageContext } from '../../../../TzTools/navigation/pageContext';
import { TzNavBar } from '../../../../TzTools/tz_tools/TzNavBar';
import { VmSelCatBirthdayNoti } from '../../../event_list';
import { BirthdayWheel } from './birthdayWheel';
import type { DateField } from './birthdayWheel';
import { toastKey } from './petRules';
import './petInfo.css';

/** Route "/selPetBirthDay": a date wheel up to today, the age it gives, and save. */
export function PetSelBirthDayController() {
  const { t } = useTranslation();
  const ctx = usePageContext();
  // The initializer function makes one wheel for the life of the page; a new one on each render
  // would forget the turns.
  const [wheel] = useState(() => new BirthdayWheel());
  // The count itself is unused: a new number is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref, not state, so a second tap sees the change at once without waiting for a render.
  const saved = useRef(false);
  const f = wheel.fields();
  const options = wheel.options();
  const columns: { field: DateField; label: string; text: (n: number) => string }[] = [
    { field: 'year', label: t('pickerYear'), text: (n) => t('pickerYearValue', { v: n }) },
    { field: 'month', label: t('pickerMonth'), text: (n) => t('pickerMonthValue', { v: n }) },
    { field: 'day', label: t('pickerDay'), text: (n) => t('pickerDayValue', { v: n }) },
  ];
  const save = () => {
    // A further tap while the page is closing would post the date and close again.
    if (saved.current) return;
    // Nothing is picked until a wheel has moved: ask for the date rather than leave the tap unanswered.
    if (wheel.picked === undefined) {
      toastKey('birthdayTip');
      return;
    }
    // Set only after the check above, so a tap without a date does not block the next one.
    saved.current = true;
    TzEventBusCenter.instance.post(new VmSelCatBirthdayNoti(wheel.picked));
    ctx?.close();
  };
  return (
    <div className="tz-screen tz-pet tz-picker" data-screen="selPetBirthDay">
      <TzNavBar title="" />
      <div className="tz-body tz-picker-body">
        <h1 className="tz-picker-heading">{t('petBirthDayTip')}</h1>
        <p className="tz-picker-age" aria-live="polite">
          {wheel.age}
        </p>
        <div className="tz-birthday-wheel">
          <div className="tz-birthday-clip">
            <IonPicker>
              {columns.map((c) => (
                <IonPickerColumn
                  key={c.field}
                  aria-label={c.label}
                  data-field={c.field}
                  value={f[c.field]}
                  onIonChange={(e) => {
                    // turn says whether a redraw is needed; when it reports nothing new, the
                    // render is skipped.
                    if (wheel.turn(c.field, Number(e.detail.value))) redraw();
                  }}
                >
                  {options[c.field].map((v) => (
                    <IonPickerColumnOption key={v} value={v}>
                      {c.text(v)}
                    </IonPickerColumnOption>
                  ))}
                </IonPickerColumn>
              ))}
            </IonPicker>
          </div>
        </div>
      </div>
      <div className="tz-pet-save">
        <ThemeEnterBtn title={t('save')} height={48} margin={{ left: 24, right: 24 }} onPressed={save} />
      </div>
    </div>
  );
}
