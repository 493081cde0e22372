import { toolkitLook } from '../common/confirm_dialog';
import type { OverlayService } from '../common/overlays';
import './exercise_dialog.css';

const EXERCISE_LOOK = toolkitLook({ box: 'exercise-dialog', actions: 'exercise-dialog__actions', danger: 'exercise-dialog__stop' });

/**
 * The exercise screens' question before an attempt is dropped: true only
 * for the orange "Stop"; the other button, back or a tap outside keep it.
 */
export function askToStop(overlays: OverlayService, question: string, keepLabel: string, testId: string): Promise<boolean> {
  return overlays.confirm({ message: question, no: keepLabel, yes: 'Stop', danger: true, testId, look: EXERCISE_LOOK });
}
