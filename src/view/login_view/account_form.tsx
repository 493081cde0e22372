import { useState, type ReactNode } from 'react';
import { FormValidators } from '../../core/utils/validators';
import type { AuthViewModel, FlowState } from '../../viewmodel/auth_view_model/auth_view_model';
import { clearingErrors, dropFocus } from './account_flow';
import { AuthErrorBanner } from './auth_error_banner';
import { LabeledField } from './labeled_field';
import { PillButton } from './pill_buttons';

export const PASSWORD_GUIDANCE = 'At least 8 characters, with at least one letter and one number.';

/** A new password and its confirmation, as an account form keeps them. */
export interface NewPassword {
  readonly password: string;
  readonly confirmation: string;
  /** The first passes its check and the second repeats it. */
  readonly valid: boolean;
  readonly setPassword: (value: string) => void;
  readonly setConfirmation: (value: string) => void;
}

export function useNewPassword(): NewPassword {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  return { password, confirmation, valid: newPasswordValid(password, confirmation), setPassword, setConfirmation };
}

/** Both passwords acceptable: the first passes its check and the second repeats it. */
export function newPasswordValid(password: string, confirmation: string): boolean {
  return FormValidators.password(password) === null && FormValidators.confirmPassword(password, confirmation) === null;
}

/** What every account form wires the same way. */
export interface AccountForm {
  /** A field's change handler: the new text, and the flow's error cleared. */
  readonly edit: (set: (value: string) => void) => (value: string) => void;
  readonly ready: boolean;
  /** Sends the form when it is ready, the keyboard taken away first. */
  readonly submit: () => void;
}

export function accountForm(auth: AuthViewModel, ready: boolean, send: () => Promise<void>): AccountForm {
  return {
    edit: clearingErrors(auth),
    ready,
    submit: () => {
      if (!ready) return;
      dropFocus();
      void send();
    },
  };
}

/**
 * A new password and its confirmation, hidden, with the guidance and both
 * checks; the confirmation's done key sends the form.
 */
export function NewPasswordFields({
  labels,
  value,
  form,
}: {
  readonly labels: readonly [password: string, confirmation: string];
  readonly value: NewPassword;
  readonly form: AccountForm;
}) {
  return (
    <>
      <LabeledField
        label={labels[0]}
        value={value.password}
        onChange={form.edit(value.setPassword)}
        validator={FormValidators.password}
        hidden
        enterKeyHint="next"
        guidance={PASSWORD_GUIDANCE}
        autoComplete="new-password"
      />
      <LabeledField
        label={labels[1]}
        value={value.confirmation}
        onChange={form.edit(value.setConfirmation)}
        validator={(text) => FormValidators.confirmPassword(value.password, text)}
        hidden
        enterKeyHint="done"
        autoComplete="new-password"
        onSubmit={form.submit}
      />
    </>
  );
}

/** The failure a flow's state shows in the banner, or none. */
export function failureOf(state: FlowState): string | null {
  return state.kind === 'error' ? state.message : null;
}

/**
 * The foot of an account form: the flow's failure (or `message` when the screen says which) above the
 * main button, which works only when the form is ready and spins while the flow runs.
 */
export function AccountFormFoot({
  form,
  label,
  state,
  message,
  action,
}: {
  readonly form: AccountForm;
  readonly label: string;
  readonly state: FlowState;
  readonly message?: string | null;
  readonly action?: ReactNode;
}) {
  return (
    <>
      <AuthErrorBanner message={message === undefined ? failureOf(state) : message} action={action} />
      <PillButton label={label} onPress={form.ready ? form.submit : undefined} busy={state.kind === 'loading'} />
    </>
  );
}
