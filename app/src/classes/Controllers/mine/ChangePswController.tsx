/*
 * Draws a password form from a table of fields and leaves the state to the model. Each input shows
 * the model's value for its field and sends every change back through set under the same name. The
 * confirm button only calls clickChange, so nothing is compared or checked in this view.
 */
import { useTranslation } from 'react-i18next';
import { TzBaseView, useViewModel } from '../../../TzTools/baseViewModel/TzBaseView';
import { ThemeEnterBtn } from '../../../TzTools/formControls/ThemeEnterBtn';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { ChangePswViewModel } from './ChangePswViewModel';
import './mine.css';

/**
 * Each field must name a property of the model, since it is used to read, to set and to build the
 * id: 'newPsw' gives 'psw-newPsw', which ties label to input. The literal types kept by "as const"
 * let the compiler check that.
 */
const FIELDS = [
  { field: 'psw', label: 'oldpsw', autoComplete: 'current-password' },
  { field: 'newPsw', label: 'newpsw', autoComplete: 'new-password' },
  { field: 'pswAgain', label: 'confirPsw', autoComplete: 'new-password' },
] as const;

/** Route "/changePsw": the old password and the new one twice. */
export function ChangePswController() {
  const { t } = useTranslation();
  const model = useViewModel((ctx) => new ChangePswViewModel(ctx));
  return (
    <TzBaseView
      model={model}
      builder={(_ctx, m) => (
        <div className="tz-screen" data-screen="changePsw">
          <TzNavBar title={t('changePsw')} />
          <div className="tz-body tz-mine-body">
            {FIELDS.map((f) => (
              <div className="tz-mine-field" key={f.field}>
                <label htmlFor={`psw-${f.field}`}>{t(f.label)}</label>
                <input
                  id={`psw-${f.field}`}
                  type="password"
                  autoComplete={f.autoComplete}
                  value={m[f.field]}
                  placeholder={t('input')}
                  onChange={(e) => m.set(f.field, e.target.value)}
                />
              </div>
            ))}
          </div>
          <div className="tz-mine-dock">
            <ThemeEnterBtn
              title={t('confirmChange')}
              height={44}
              margin={{ left: 38, right: 38 }}
              onPressed={() => void m.clickChange()}
            />
          </div>
        </div>
      )}
    />
  );
}
