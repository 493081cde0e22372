import RecordingView from '../view/treatment_view/recording/recording_view';
import { TreatmentProvider } from '../view/treatment_view/treatment_context';
import type { TreatmentViewModel } from '../viewmodel/treatment_view_model/treatment_view_model';
import { useCurrentStage } from './current_stage';

/** The recording screen as the guide lends it, for the test handle, once the current stage is started. */
export default function RecordingOverPlan({ treatment }: { readonly treatment: TreatmentViewModel }) {
  const stage = useCurrentStage(treatment);
  if (stage === null || treatment.activeExercise === null) return null;
  return (
    <TreatmentProvider value={treatment}>
      <RecordingView plannedReps={stage.prescribedRepetitions} />
    </TreatmentProvider>
  );
}
