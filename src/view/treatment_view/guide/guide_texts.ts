import type { CoachMistake, ExerciseCoaching } from './exercise_coaching';
import type { PhonePlace } from './phone_place';

/** The safety line of a coaching that names none. */
export const DEFAULT_SAFETY_LINE = 'Stop if you feel pain, dizziness or shortness of breath.';

/** The guide's pages: the watch page, one per step, safety, set-up. */
export function guidePageCount(coaching: ExerciseCoaching): number {
  return coaching.steps.length + 3;
}

/** The safety page's lines: the coaching's own, or the one default line. */
export function safetyLines(coaching: ExerciseCoaching): readonly string[] {
  return coaching.safety.length > 0 ? coaching.safety : [DEFAULT_SAFETY_LINE];
}

/** The two marked lines of a mistake card. */
export function _mark(mistake: CoachMistake): { readonly notThis: string; readonly doThis: string } {
  const fault = mistake.fault.charAt(0).toUpperCase() + mistake.fault.slice(1);
  return { notThis: `Not this: ${fault}.`, doThis: `Do this: ${mistake.fix}` };
}

// A seated exercise is set up sitting: "Stand" would contradict its own steps.
const placeWord = (place: PhonePlace): string => (place.onTheFloor ? 'Be' : place.seated ? 'Sit' : 'Stand');

/** The set-up page's lines: the coaching's own first, then where the phone goes and where to be. */
export function _setupLines(coaching: ExerciseCoaching, place: PhonePlace, cameraView: string): string[] {
  const distance = place.metres !== null ? `about ${place.metres} metres` : '2.5 to 3 metres';
  const facing = cameraView === 'side' ? 'with your side towards the phone, not your back' : 'facing the phone';
  return [
    ...coaching.setup,
    place.onTheFloor
      ? 'Put the phone on the floor, propped up so it looks at you.'
      : 'Prop the phone up at about waist height, on a stand or against something steady.',
    `${placeWord(place)} ${distance} away, ${facing}.`,
    'Your whole body, head to feet, must fit inside the box on the screen.',
    'Have good light in front of you, not behind you.',
    'After you tap Record you have 10 seconds to get into place.',
  ];
}

/** What each page says aloud, in page order. */
export function _spoken(exerciseName: string, plannedReps: number, coaching: ExerciseCoaching, setupLines: readonly string[]): string[] {
  return [
    `Watch how to do ${exerciseName}. You will do it ${plannedReps} times.`,
    ...coaching.steps.map((step, i) => `Step ${i + 1}. ${step.stepText}`),
    ['Stay safe.', ...safetyLines(coaching), ...coaching.mistakes.map((m) => `Do this: ${m.fix}`)].join(' '),
    setupLines.join(' '),
  ];
}
