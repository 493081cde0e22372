import GuideView from '../view/treatment_view/guide/guide_view';
import { TreatmentProvider } from '../view/treatment_view/treatment_context';
import type { TreatmentViewModel } from '../viewmodel/treatment_view_model/treatment_view_model';
import { useCurrentStage } from './current_stage';

/** The guide as the plan pathway lends it, for the test handle, with the current stage's repetitions. */
export default function GuideOverPlan({ treatment }: { readonly treatment: TreatmentViewModel }) {
  const stage = useCurrentStage(treatment);
  return (
    <TreatmentProvider value={treatment}>
      <GuideView plannedReps={stage?.prescribedRepetitions ?? 0} />
    </TreatmentProvider>
  );
}
