import type { PhonePlace } from '../guide/phone_place';

export const READY_HINT = 'Tap Record, then go to your place: you have 10 seconds.';
export const FRAME_HINT = 'Step back until your whole body, head to feet, fits inside the frame.';

/** Whole seconds as two-digit minutes and seconds. */
export function clockText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The hint box: the first that applies of the camera problem, the cue while recording, the ready hint, the camera note and the frame hint. */
export function hintText(
  state: { readonly _cameraProblem: string | null; readonly _recording: boolean; readonly _cue: string | null; readonly _countdown: number | null },
  cameraTip: string | null,
): string {
  if (state._cameraProblem !== null) return state._cameraProblem;
  if (state._recording && state._cue !== null) return state._cue;
  if (!state._recording && state._countdown === null) return READY_HINT;
  if (cameraTip !== null && cameraTip !== '') return cameraTip;
  return FRAME_HINT;
}

/** The help dialog's content: the camera note (shown bold) and the bullet lines. */
export function _helpText(cameraTip: string | null, place: PhonePlace | null): { cameraNote: string | null; text: string } {
  const onFloor = place?.onTheFloor ?? false;
  const metres = place?.metres ?? null;
  const where = onFloor ? 'Put the phone on the floor, propped up so it looks at you, ' : 'Put the phone on a stand at about waist height, ';
  const distance = metres !== null ? `about ${metres} metres` : '2.5 to 3 metres';
  const placeLine = `${where}${distance} away.`;
  return {
    cameraNote: cameraTip !== null && cameraTip !== '' ? cameraTip : null,
    text:
      `• ${placeLine}\n• Keep your whole body, head to feet, inside the frame.\n• Use good light in front of you.\n` +
      '• Record 10 to 30 seconds: do the repetitions slowly.\n• If the upload fails, check the video is MP4 or MOV, 10 to 30 seconds and under 100 MB.',
  };
}
