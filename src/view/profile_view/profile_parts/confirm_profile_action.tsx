import { IonButton } from '@ionic/react';
import type { OverlayService } from '../../common/overlays';
import './profile_parts.css';

/** True only when the patient chose the action; Cancel, back or a tap outside give false. */
export async function confirmProfileAction(overlays: OverlayService, message: string, actionLabel: string): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>(
    (close) => (
      <div className="profile-confirm">
        <p>{message}</p>
        <div className="profile-confirm__actions">
          <IonButton fill="clear" onClick={() => close(false)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" className="profile-confirm__action" onClick={() => close(true)}>
            {actionLabel}
          </IonButton>
        </div>
      </div>
    ),
    { label: message, testId: 'profile-confirm' },
  );
  return answer === true;
}
