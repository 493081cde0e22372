import { useId, useState } from 'react';
import './profile_parts.css';

/**
 * A body-details number. `flagged` shows the validator's message at once and
 * keeps the accent outline even when the text itself passes: the problem then
 * lies in the combination (weight with height, age with the terms).
 */
export function NumberField({
  label,
  value,
  validator,
  inputFilters = [],
  onChange,
  flagged = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly validator: (text: string) => string | null;
  readonly inputFilters?: readonly ((text: string) => string)[];
  readonly onChange: (text: string) => void;
  readonly flagged?: boolean;
}) {
  const id = useId();
  const [typed, setTyped] = useState(false);
  const message = flagged || typed ? validator(value) : null;
  const firstWord = label.toLowerCase().split(/\s+/)[0] ?? '';
  return (
    <div className="profile-number">
      <label className="profile-number__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={`profile-number__input${flagged || message !== null ? ' is-flagged' : ''}`}
        type="text"
        inputMode="decimal"
        value={value}
        aria-invalid={flagged || message !== null}
        aria-describedby={message !== null ? `${id}-message` : undefined}
        data-testid={`profile-${firstWord}`}
        onChange={(event) => {
          setTyped(true);
          onChange(inputFilters.reduce((text, filter) => filter(text), event.target.value));
        }}
      />
      {message !== null && (
        <div id={`${id}-message`} className="profile-number__message">
          {message}
        </div>
      )}
    </div>
  );
}
