import visibility from '@material-symbols/svg-400/outlined/visibility.svg';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg';
import { IonIcon } from '@ionic/react';
import { useId, useState, type CSSProperties, type HTMLAttributes, type InputHTMLAttributes } from 'react';
import '../common/round_icon_button.css';
import './account_parts.css';

/** The field's test id: "auth-" and its label in lower case, blanks as "-". */
export function fieldTestId(label: string): string {
  return `auth-${label.toLowerCase().replace(/\s/g, '-')}`;
}

export interface LabeledFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Its message shows under the field once the patient typed in it, or once `showError` is set. */
  readonly validator?: (value: string) => string | null;
  /** The form asked for every message (a submit). */
  readonly showError?: boolean;
  readonly hidden?: boolean;
  readonly type?: 'text' | 'email' | 'password';
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly enterKeyHint?: InputHTMLAttributes<HTMLInputElement>['enterKeyHint'];
  readonly guidance?: string;
  readonly autoComplete?: string;
  /** Rewrites what is typed before it reaches `onChange` (digits only, for instance). */
  readonly format?: (value: string) => string;
  readonly onSubmit?: () => void;
  /** No counter is shown. */
  readonly maxLength?: number;
  readonly textStyle?: CSSProperties;
  readonly textAlign?: 'start' | 'center';
}

/** A labelled text field of the account screens, with its own show/hide toggle for hidden text. */
export function LabeledField(props: LabeledFieldProps) {
  const { label, value, validator, hidden = false } = props;
  const [_hidden, setHidden] = useState(hidden);
  const [touched, setTouched] = useState(false);
  const [focused, setFocused] = useState(false);
  const id = useId();
  const error = validator && (touched || props.showError === true) ? validator(value) : null;
  return (
    <div className="labeled-field">
      <label className="labeled-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="labeled-field__box" style={_border(error !== null, focused)}>
        <input
          id={id}
          className="labeled-field__input"
          data-testid={fieldTestId(label)}
          type={hidden && _hidden ? 'password' : hidden ? 'text' : (props.type ?? 'text')}
          inputMode={props.inputMode}
          enterKeyHint={props.enterKeyHint}
          autoComplete={props.autoComplete}
          autoCapitalize={props.type === 'email' || hidden ? 'none' : undefined}
          spellCheck={props.type === 'email' || hidden ? false : undefined}
          maxLength={props.maxLength}
          value={value}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? `${id}-error` : props.guidance ? `${id}-guidance` : undefined}
          style={{ textAlign: props.textAlign ?? 'start', ...props.textStyle }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(event) => {
            setTouched(true);
            props.onChange(props.format ? props.format(event.target.value) : event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && props.onSubmit) {
              event.preventDefault();
              props.onSubmit();
            }
          }}
        />
        {hidden && (
          <button
            type="button"
            className="round-icon-button labeled-field__eye"
            aria-label={_hidden ? 'Show password' : 'Hide password'}
            title={_hidden ? 'Show password' : 'Hide password'}
            onClick={() => setHidden(!_hidden)}
          >
            <IonIcon icon={_hidden ? visibility : visibilityOff} aria-hidden="true" />
          </button>
        )}
      </div>
      {error !== null && (
        <p className="labeled-field__error" id={`${id}-error`}>
          {error}
        </p>
      )}
      {error === null && props.guidance && (
        <p className="labeled-field__guidance" id={`${id}-guidance`}>
          {props.guidance}
        </p>
      )}
    </div>
  );
}

const GREY = '#9AA5A3';
const BRAND = '#054E4A';
const ACCENT = '#C34317';

/** The field's outline for its state: grey, brand when focused, accent with an error; 2 wide when focused. */
function _border(invalid: boolean, focused: boolean): CSSProperties {
  const colour = invalid ? ACCENT : focused ? BRAND : GREY;
  const width = focused ? 2 : 1.5;
  // The outline is drawn as a shadow, so a wider one does not move the text.
  return { boxShadow: `inset 0 0 0 ${width}px ${colour}` };
}
