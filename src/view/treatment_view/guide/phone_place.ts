import type { Exercise } from '../../../model/entity/exercise';

export interface PhonePlace {
  readonly onTheFloor: boolean;
  /** The distance as the note writes it ("2", "1.5"), or none. */
  readonly metres: string | null;
  /** The patient sits for the exercise, so the set-up must not ask them to stand. */
  readonly seated: boolean;
}

const METRES = /about ([\d.]+) m/;

/** Where the phone goes, read from the exercise's camera note, and whether the patient sits. */
export function phonePlace(exercise: Pick<Exercise, 'cameraTip'> & { readonly bodyPosition?: string | null }): PhonePlace {
  const note = (exercise.cameraTip ?? '').toLowerCase();
  return {
    onTheFloor: note.includes('on the floor'),
    metres: METRES.exec(note)?.[1] ?? null,
    seated: exercise.bodyPosition === 'SITTING',
  };
}
