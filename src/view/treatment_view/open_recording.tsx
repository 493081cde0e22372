import { lazyPage } from '../../core/routes/lazy_page';
import { page } from '../navigation/navigator';
import type { ExerciseRouteContext } from './guide/open_exercise_guide';
import { TreatmentProvider } from './treatment_context';

/** The recording screen, its own chunk. */
export const RecordingPage = lazyPage(() => import('./recording/recording_view'));

/** Pushes the recording screen over the guide with the same lent view model. */
export function openRecording({ navigator, treatment }: ExerciseRouteContext, plannedReps: number): Promise<unknown> {
  return navigator.push(
    page(() => (
      <TreatmentProvider value={treatment}>
        <RecordingPage plannedReps={plannedReps} />
      </TreatmentProvider>
    )),
    { name: '/treatment/recording' },
  );
}
