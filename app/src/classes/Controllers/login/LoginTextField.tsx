/*
 * Provides the text input used by the sign-in screens and a titled frame around it. The text lives
 * in a TextEditingController, not in React state, so the view model and the input see the same
 * value. Typing writes to the controller and then calls onChange, while the clear icon writes to
 * the controller alone. A code field also gets a send button when its model can send codes.
 */
import { useId, useState, useSyncExternalStore } from 'react';
import type { ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { codeButtonText } from './countDown';
import type { CountingModel } from './countDown';
import type { TextEditingController } from './TextEditingController';

/** The kind of a sign-in text field. */
export const TextFieldKind = { phone: 'phone', code: 'code', psw: 'psw' } as const;
/**
 * Type and constant share a name on purpose: TextFieldKind.phone is a value, while TextFieldKind
 * as a type is the union 'phone' | 'code' | 'psw'.
 */
export type TextFieldKind = (typeof TextFieldKind)[keyof typeof TextFieldKind];

/** A model whose screen has a code button. */
export interface CodeSenderModel extends CountingModel {
  sendCodeClick(): unknown;
}

export interface TextFieldProps {
  kind: TextFieldKind;
  /**
   * The plain object in the union lets a screen without a code button pass its model too;
   * FieldInput decides at run time.
   */
  model: CodeSenderModel | object;
  title: string;
  hint: string;
  controller: TextEditingController;
  /** Every change typed into the field. */
  onChange?: (text: string) => void;
}

/**
 * Tests for the method alone. A model that has sendCodeClick must also carry the CountingModel
 * fields, since the code button reads them right after this check.
 */
function hasCodeButton(m: object): m is CodeSenderModel {
  return typeof (m as Partial<CodeSenderModel>).sendCodeClick === 'function';
}

/** The input with its end icon and, for a code field, the code button; shared by both field styles. */
export function FieldInput({
  kind,
  model,
  title,
  hint,
  controller,
  onChange,
  inputId,
}: TextFieldProps & { inputId?: string }) {
  const { t } = useTranslation();
  // The controller defines subscribe and getText as arrow properties, so they keep `this` and
  // their identity between renders. A new subscribe function on each render would make React
  // subscribe again every time.
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  // Kept per field, so the two password fields of one screen are revealed independently.
  const [showPsw, setShowPsw] = useState(false);
  const isPsw = kind === TextFieldKind.psw;
  const hidden = isPsw && !showPsw;
  const change = (e: ChangeEvent<HTMLInputElement>) => {
    // The controller is updated first, so an onChange handler that reads controller.text already
    // finds the new text.
    controller.text = e.target.value;
    onChange?.(e.target.value);
  };
  // The kind has to be checked as well as the model: screens hand the same model to their phone
  // and password fields, which would otherwise show a code button too.
  const codeModel = kind === TextFieldKind.code && hasCodeButton(model) ? model : undefined;
  return (
    <>
      <input
        id={inputId}
        className="tz-login-input"
        aria-label={inputId ? undefined : title}
        type={hidden ? 'password' : kind === TextFieldKind.phone ? 'tel' : 'text'}
        inputMode={kind === TextFieldKind.code ? 'numeric' : undefined}
        autoComplete={
          kind === TextFieldKind.phone
            ? 'tel-national'
            : kind === TextFieldKind.code
              ? 'one-time-code'
              : 'off'
        }
        placeholder={hint}
        value={text}
        onChange={change}
        // A hidden password is not offered for copying.
        onCopy={hidden ? (e) => e.preventDefault() : undefined}
        onCut={hidden ? (e) => e.preventDefault() : undefined}
      />
      {isPsw ? (
        <button
          type="button"
          className="tz-login-icon-btn"
          aria-label={t(showPsw ? 'hidePsw' : 'showPsw')}
          aria-pressed={showPsw}
          onClick={() => setShowPsw((v) => !v)}
        >
          <img src={showPsw ? 'assets/img/hide.png' : 'assets/img/show.png'} alt="" width={16} height={16} />
        </button>
      ) : (
        <button
          type="button"
          className="tz-login-icon-btn"
          aria-label={t('clearInput')}
          hidden={text === ''}
          // Clearing does not reach the field's stream, so the enable rule keeps its last value.
          onClick={() => controller.clear()}
        >
          <img src="assets/img/close.png" alt="" width={16} height={16} />
        </button>
      )}
      {codeModel ? (
        <button
          type="button"
          className="tz-login-code-btn"
          onClick={() => {
            console.debug('clickGetCode');
            // The button stays clickable during the count-down, so this check is what keeps a tap
            // from asking for another code.
            if (!codeModel.isCounting) void codeModel.sendCodeClick();
          }}
        >
          {codeButtonText(codeModel, t)}
        </button>
      ) : null}
    </>
  );
}

/** The input field of the sign-in, registration and binding screens: title, input row, divider. */
export function LoginTextField(props: TextFieldProps) {
  // Ties the label to its input. Registration shows two password fields at once, so an id built
  // from the kind would clash.
  const inputId = useId();
  return (
    <div className="tz-login-field">
      <label className="tz-login-field-title" htmlFor={inputId}>
        {props.title}
      </label>
      <div className="tz-login-field-row">
        {props.kind === TextFieldKind.phone ? (
          <span className="tz-login-prefix">
            +86
            <img src="assets/img/arrow_down.png" alt="" width={8} height={8} />
          </span>
        ) : null}
        <FieldInput {...props} inputId={inputId} />
      </div>
    </div>
  );
}
