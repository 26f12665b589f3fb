/*
 * Lets the user pick a local date and time on wheels in a bottom sheet. Each call of show makes
 * one TimeSheetModel, which holds the value for as long as the sheet is open, and the component
 * draws its wheels from the model's fields. A turn goes to the model first and then forces a
 * render, because React does not notice a change inside a mutable object. Confirming hands a copy
 * of the value to the caller and then closes; the cross only closes.
 */
import { useMemo, useReducer } from 'react';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import type { Navigator } from '../navigation/navigator';
import { pushBottomSheet } from '../bottomSheet/pushBottomSheet';
import { i18next } from '../../i18n';
import { css } from '../definColor/definColor';
import { daysInMonth, TimeSheetModel } from './timeSheetModel';
import type { TimeSheetMode, WheelField } from './timeSheetModel';

export type { TimeSheetMode } from './timeSheetModel';

/**
 * Counted to either side of the starting year: a sheet opened in 2026 offers 1926 to 2126, 201
 * options.
 */
const YEARS_AROUND = 100;

/**
 * Both ends are included, so range(0, 23) gives 24 numbers; a start above the end gives an empty
 * list.
 */
function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');

export interface TimeSheetProps {
  /**
   * The sheet changes this object in place, so the same instance must be passed on each render or
   * the turns made so far are lost.
   */
  model: TimeSheetModel;
  mode: TimeSheetMode;
  title: string;
  onConfirm: (value: Date) => void;
  onClose: () => void;
}

/** The sheet itself: header with title and close cross, the wheels, the confirm bar. */
export function TimeSheet({ model, mode, title, onConfirm, onClose }: TimeSheetProps) {
  const { t } = useTranslation();
  // The counter's value is not used; its change is what makes React render again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const f = model.fields();
  // Fixed for the life of the model. Taken from the current fields instead, a turn from 2026 to
  // 2027 would shift the whole list of years under the user's finger.
  const startYear = useMemo(() => model.value.getFullYear(), [model]);
  const wheels: { field: WheelField; label: string; values: number[]; text: (n: number) => string }[] = [];
  if (mode === 'dateAndTime') {
    wheels.push(
      {
        field: 'year',
        label: t('pickerYear'),
        values: range(startYear - YEARS_AROUND, startYear + YEARS_AROUND),
        text: (n) => t('pickerYearValue', { v: n }),
      },
      {
        field: 'month',
        label: t('pickerMonth'),
        values: range(1, 12),
        text: (n) => t('pickerMonthValue', { v: pad(n) }),
      },
      {
        field: 'day',
        label: t('pickerDay'),
        values: range(1, daysInMonth(f.year, f.month)),
        // The list of days follows the chosen year and month: going from January to February 2026
        // shortens it from 31 to 28. The model has pulled the day back by then, so the wheel's
        // value is still among its options.
        text: (n) => t('pickerDayValue', { v: pad(n) }),
      },
    );
  }
  // Added after the date wheels, which gives the order year to minute. In 'time' mode these two
  // stand alone and the date stays that of the starting value.
  wheels.push(
    {
      field: 'hour',
      label: t('pickerHour'),
      values: range(0, 23),
      text: (n) => t('pickerHourValue', { v: pad(n) }),
    },
    {
      field: 'minute',
      label: t('pickerMinute'),
      values: range(0, 59),
      text: (n) => t('pickerMinuteValue', { v: pad(n) }),
    },
  );
  return (
    <div className="tz-sheet tz-time-picker" role="dialog" aria-modal="true" aria-label={title}>
      <div
        style={{
          height: 55,
          margin: '0 10px',
          background: '#fff',
          borderRadius: '14px 14px 0 0',
          display: 'flex',
          alignItems: 'center',
          borderBottom: `1px solid ${css.backGroundColor}`,
        }}
      >
        <span style={{ width: 10 }} />
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 500, color: css.themeTextColor }}>{title}</h2>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          className="tz-appbar-btn"
          aria-label={t('close')}
          onClick={onClose}
          style={{ color: css.themeTextColor }}
        >
          <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
            <path d="M4 4l12 12M16 4 4 16" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div
        style={{
          margin: '0 10px',
          background: '#fff',
          borderRadius: '0 0 14px 14px',
          padding: '0 8px',
          overflow: 'hidden',
        }}
      >
        <IonPicker>
          {wheels.map((w) => (
            <IonPickerColumn
              key={w.field}
              aria-label={w.label}
              data-field={w.field}
              value={f[w.field]}
              onIonChange={(e) => {
                // The event's value is not typed as a plain number, hence the conversion. When a
                // wheel merely reports what the model already holds, turn returns false: nothing
                // is rendered and the seconds are kept.
                if (model.turn(w.field, Number(e.detail.value))) rerender();
              }}
            >
              {w.values.map((v) => (
                <IonPickerColumnOption key={v} value={v}>
                  {w.text(v)}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          ))}
        </IonPicker>
      </div>
      <div style={{ height: 9 }} />
      <button
        type="button"
        className="tz-sheet-cancel"
        style={{
          margin: '0 10px 10px',
          width: 'calc(100% - 20px)',
          height: 56,
          borderRadius: 14,
          fontSize: 17,
          color: css.text3Color,
        }}
        onClick={() => onConfirm(new Date(model.value.getTime()))}
      >
        {t('enter')}
      </button>
    </div>
  );
}

/**
 * The defaults are evaluated at each call, so the title is in the language current at opening and
 * the wheels start at that moment.
 */
export const SelTimeBottomActionSheet = {
  /** Opens the sheet; `onSelected` gets the picked local date-time. The cross closes it without a call. */
  show(
    context: Navigator | undefined,
    onSelected: (value: Date) => void,
    mode: TimeSheetMode = 'dateAndTime',
    title: string = i18next.t('selectScheduleTime'),
    /** Where the wheels start; now unless given. */
    initial: Date = new Date(),
  ): Promise<unknown> {
    // Created outside the builder below, so that rendering the sheet again reuses the model and
    // keeps the user's turns.
    const model = new TimeSheetModel(new Date(initial.getTime()));
    return pushBottomSheet(context, i18next.t('close'), (close) => (
      <TimeSheet
        model={model}
        mode={mode}
        title={title}
        onClose={close}
        onConfirm={(v) => {
          // The callback runs while the sheet is still open; if it throws, close is not reached.
          onSelected(v);
          close();
        }}
      />
    ));
  },
};
