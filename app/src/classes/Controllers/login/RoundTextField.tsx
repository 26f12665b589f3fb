import { useId } from 'react';
import { FieldInput } from './LoginTextField';
import type { TextFieldProps } from './LoginTextField';

/** The field of the password-reset screen: a white rounded row with the title in front. */
export function RoundTextField(props: Omit<TextFieldProps, 'onChange'>) {
  const inputId = useId();
  return (
    <div className="tz-round-field">
      <label className="tz-round-field-title" htmlFor={inputId}>
        {props.title}
      </label>
      <FieldInput {...props} inputId={inputId} />
    </div>
  );
}
