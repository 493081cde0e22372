import { useEffect } from 'react';
import { useViewModel } from '../view/common/use_view_model';
import RecordingView from '../view/treatment_view/recording/recording_view';
import { TreatmentProvider } from '../view/treatment_view/treatment_context';
import type { TreatmentViewModel } from '../viewmodel/treatment_view_model/treatment_view_model';

/**
 * The recording screen as the guide lends it, for the test handle: the
 * patient's plan loaded and its current stage's exercise started with the
 * stage's repetitions.
 */
export default function RecordingOverPlan({ treatment }: { readonly treatment: TreatmentViewModel }) {
  useViewModel(treatment);
  useEffect(() => {
    void (async () => {
      await treatment.loadPlan();
      const state = treatment.planState;
      const exercise = state.kind === 'success' ? state.data?.currentExercise() : null;
      if (exercise) await treatment.startExercise(exercise);
    })();
  }, [treatment]);
  const state = treatment.planState;
  const stage = state.kind === 'success' ? state.data?.currentStage() : null;
  if (!stage || treatment.activeExercise === null) return null;
  return (
    <TreatmentProvider value={treatment}>
      <RecordingView plannedReps={stage.prescribedRepetitions} />
    </TreatmentProvider>
  );
}
