import { IonButton } from '@ionic/react';
import type { OverlayService } from '../common/overlays';
import './exercise_dialog.css';

/**
 * The exercise screens' question before an attempt is dropped: true only
 * for the orange "Stop"; the other button, back or a tap outside keep it.
 */
export async function askToStop(overlays: OverlayService, question: string, keepLabel: string, testId: string): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>(
    (close) => (
      <div className="exercise-dialog">
        <p>{question}</p>
        <div className="exercise-dialog__actions">
          <IonButton fill="clear" onClick={() => close(false)}>
            {keepLabel}
          </IonButton>
          <IonButton fill="clear" className="exercise-dialog__stop" onClick={() => close(true)}>
            Stop
          </IonButton>
        </div>
      </div>
    ),
    { label: question, testId },
  );
  return answer === true;
}
