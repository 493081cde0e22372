import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';

/** A yes-or-no question; only the yes button answers true (no, back or a tap outside answer false). */
export interface ConfirmOptions {
  readonly title?: string;
  readonly message: ReactNode;
  /** Shown under the message, such as a list the question is about. */
  readonly details?: ReactNode;
  readonly yes: string;
  readonly no: string;
  /** The yes button drops or ends something, in the area's warning colour. */
  readonly danger?: boolean;
  readonly testId: string;
  /** The dialog's accessible name; the title, or else a message that is plain text. */
  readonly label?: string;
  /** False: only the two buttons close it. */
  readonly dismissable?: boolean;
  /** How the area draws its questions; the toolkit's buttons when absent. */
  readonly look?: ConfirmLook;
}

/** What a look draws: the question's texts, and `answer` for its two buttons (no first, then yes). */
export interface ConfirmQuestion {
  readonly title?: string;
  readonly message: ReactNode;
  readonly details?: ReactNode;
  readonly yes: string;
  readonly no: string;
  readonly danger: boolean;
  readonly answer: (yes: boolean) => void;
}

export type ConfirmLook = (question: ConfirmQuestion) => ReactNode;

/** The class names of a question drawn with the toolkit's clear buttons. */
export interface ToolkitLookClasses {
  readonly box: string;
  readonly title?: string;
  readonly message?: string;
  readonly actions: string;
  readonly no?: string;
  readonly yes?: string;
  /** The yes button's class when the question is a `danger` one. */
  readonly danger?: string;
  /** A filled yes button instead of a clear one. */
  readonly solidYes?: boolean;
}

/** A look of a heading, the message, its details, then the clear "no" and the "yes" toolkit buttons at the end. */
export function toolkitLook(classes: ToolkitLookClasses): ConfirmLook {
  return function ToolkitQuestion({ title, message, details, yes, no, danger, answer }) {
    const yesClass = danger && classes.danger !== undefined ? classes.danger : classes.yes;
    return (
      <div className={classes.box}>
        {title === undefined ? null : <h2 className={classes.title}>{title}</h2>}
        <p className={classes.message}>{message}</p>
        {details}
        <div className={classes.actions}>
          <IonButton fill="clear" className={classes.no} onClick={() => answer(false)}>
            {no}
          </IonButton>
          {classes.solidYes === true ? (
            <IonButton className={yesClass} onClick={() => answer(true)}>
              {yes}
            </IonButton>
          ) : (
            <IonButton fill="clear" className={yesClass} onClick={() => answer(true)}>
              {yes}
            </IonButton>
          )}
        </div>
      </div>
    );
  };
}

const PLAIN_LOOK = toolkitLook({ box: 'confirm-dialog', title: 'confirm-dialog__title', message: 'confirm-dialog__message', actions: 'confirm-dialog__actions' });

/** The question's content for `showDialog`, and the name the dialog is announced by. */
export function confirmContent(options: ConfirmOptions, answer: (yes: boolean) => void): ReactNode {
  const Look = options.look ?? PLAIN_LOOK;
  return Look({
    ...(options.title === undefined ? {} : { title: options.title }),
    message: options.message,
    ...(options.details === undefined ? {} : { details: options.details }),
    yes: options.yes,
    no: options.no,
    danger: options.danger ?? false,
    answer,
  });
}

export function confirmLabel(options: ConfirmOptions): string | undefined {
  if (options.label !== undefined) return options.label;
  if (options.title !== undefined) return options.title;
  return typeof options.message === 'string' ? options.message : undefined;
}
