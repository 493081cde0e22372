import { toolkitLook } from '../../common/confirm_dialog';
import type { OverlayService } from '../../common/overlays';
import './profile_parts.css';

/** The profile screens' questions: Cancel, then the action in the accent colour. */
export const PROFILE_CONFIRM_LOOK = toolkitLook({ box: 'profile-confirm', actions: 'profile-confirm__actions', yes: 'profile-confirm__action' });

/** True only when the patient chose the action; Cancel, back or a tap outside give false. */
export function confirmProfileAction(overlays: OverlayService, message: string, actionLabel: string): Promise<boolean> {
  return overlays.confirm({ message, no: 'Cancel', yes: actionLabel, testId: 'profile-confirm', look: PROFILE_CONFIRM_LOOK });
}
