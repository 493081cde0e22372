import { useEffect } from 'react';
import { isJsonObject } from '../core/utils/json_read';
import { Exercise } from '../model/entity/exercise';
import { useViewModel } from '../view/common/use_view_model';
import GuideView from '../view/treatment_view/guide/guide_view';
import { TreatmentProvider } from '../view/treatment_view/treatment_context';
import type { TreatmentViewModel } from '../viewmodel/treatment_view_model/treatment_view_model';

/** What a screen test may start the guide with instead of the plan's current stage (JSON from the test handle). */
export interface GuideStart {
  /** An exercise's row form. */
  readonly exercise?: unknown;
  readonly plannedReps?: number;
}

/**
 * The guide as the plan pathway lends it, for the test handle: the
 * patient's plan loaded and its current stage's exercise started with the
 * stage's repetitions, or the exercise the test gives.
 */
export default function GuideOverPlan({ treatment, start }: { readonly treatment: TreatmentViewModel; readonly start: GuideStart | undefined }) {
  useViewModel(treatment);
  const given = isJsonObject(start?.exercise) ? Exercise.fromJson(start.exercise) : null;
  useEffect(() => {
    void (async () => {
      await treatment.loadPlan();
      const state = treatment.planState;
      const exercise = given ?? (state.kind === 'success' ? state.data?.currentExercise() : null);
      if (exercise) await treatment.startExercise(exercise);
    })();
    // The start is read once, as the pathway starts the attempt once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [treatment]);
  const state = treatment.planState;
  const stage = state.kind === 'success' ? state.data?.currentStage() : null;
  return (
    <TreatmentProvider value={treatment}>
      <GuideView plannedReps={start?.plannedReps ?? stage?.prescribedRepetitions ?? 0} />
    </TreatmentProvider>
  );
}
