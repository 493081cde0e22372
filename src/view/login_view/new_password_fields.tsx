import { FormValidators } from '../../core/utils/validators';
import { LabeledField } from './labeled_field';

export const PASSWORD_GUIDANCE = 'At least 8 characters, with at least one letter and one number.';

/**
 * A new password and its confirmation, hidden, with the guidance and both
 * checks; the confirmation's done key runs `onDone`.
 */
export function NewPasswordFields({
  labels,
  password,
  confirmation,
  onPassword,
  onConfirmation,
  onDone,
}: {
  readonly labels: readonly [password: string, confirmation: string];
  readonly password: string;
  readonly confirmation: string;
  readonly onPassword: (value: string) => void;
  readonly onConfirmation: (value: string) => void;
  readonly onDone: () => void;
}) {
  return (
    <>
      <LabeledField
        label={labels[0]}
        value={password}
        onChange={onPassword}
        validator={FormValidators.password}
        hidden
        enterKeyHint="next"
        guidance={PASSWORD_GUIDANCE}
        autoComplete="new-password"
      />
      <LabeledField
        label={labels[1]}
        value={confirmation}
        onChange={onConfirmation}
        validator={(text) => FormValidators.confirmPassword(password, text)}
        hidden
        enterKeyHint="done"
        autoComplete="new-password"
        onSubmit={onDone}
      />
    </>
  );
}

/** Both passwords acceptable: the first passes its check and the second repeats it. */
export function newPasswordValid(password: string, confirmation: string): boolean {
  return FormValidators.password(password) === null && FormValidators.confirmPassword(password, confirmation) === null;
}
