import { PendingPage } from '../../core/routes/route_table';
import { page } from '../navigation/navigator';
import type { ExerciseRouteContext } from './guide/open_exercise_guide';
import { TreatmentProvider } from './treatment_context';

/**
 * Pushes the recording screen over the guide with the same lent view model.
 * Until the recording screen lands, its name opens the placeholder.
 */
export function openRecording({ navigator, treatment }: ExerciseRouteContext, plannedReps: number): Promise<unknown> {
  return navigator.push(
    page(() => (
      <TreatmentProvider value={treatment}>
        <PendingPage name="/treatment/recording" argument={plannedReps} />
      </TreatmentProvider>
    )),
    { name: '/treatment/recording' },
  );
}
