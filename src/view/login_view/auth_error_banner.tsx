import errorIcon from '@material-symbols/svg-400/outlined/error.svg';
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './account_parts.css';

/**
 * The amber message of a failed account flow. The live region stays in the
 * page while the screen is up, so a new message is announced.
 */
export function AuthErrorBanner({ message, action }: { readonly message: string | null; readonly action?: ReactNode }) {
  return (
    <div className="auth-error-banner-region" aria-live="polite">
      {message !== null && (
        <div className="auth-error-banner" data-testid="auth-error-banner">
          <div className="auth-error-banner__row">
            <IonIcon icon={errorIcon} className="auth-error-banner__icon" aria-hidden="true" />
            <span>{message}</span>
          </div>
          {action && <div className="auth-error-banner__action">{action}</div>}
        </div>
      )}
    </div>
  );
}
