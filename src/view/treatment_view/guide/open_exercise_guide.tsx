import type { AppNavigator } from '../../../core/routes/navigation';
import { lazyPage } from '../../../core/routes/lazy_page';
import type { TreatmentViewModel } from '../../../viewmodel/treatment_view_model/treatment_view_model';
import { page } from '../../navigation/navigator';
import { TreatmentProvider } from '../treatment_context';

/** What an exercise page is opened from: the navigator and the treatment view model it is lent. */
export interface ExerciseRouteContext {
  readonly navigator: AppNavigator;
  readonly treatment: TreatmentViewModel;
}

/** The guide screen, its own chunk. */
export const GuidePage = lazyPage(() => import('./guide_view'));

/**
 * Pushes the exercise guide for the attempt `treatment` has started; the
 * route borrows the view model and never disposes it.
 */
export function openExerciseGuide({ navigator, treatment }: ExerciseRouteContext, plannedReps: number): Promise<unknown> {
  return navigator.push(
    page(() => (
      <TreatmentProvider value={treatment}>
        <GuidePage plannedReps={plannedReps} />
      </TreatmentProvider>
    )),
    { name: '/treatment/guide' },
  );
}
