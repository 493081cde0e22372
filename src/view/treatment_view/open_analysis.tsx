import { lazyPage } from '../../core/routes/lazy_page';
import { PendingPage } from '../../core/routes/route_table';
import type { VideoFile } from '../../device_platform/video_probe/video_probe';
import { page } from '../navigation/navigator';
import type { ExerciseRouteContext } from './guide/open_exercise_guide';
import { TreatmentProvider } from './treatment_context';

/** The analysis wait screen, its own chunk. */
export const AnalysingPage = lazyPage(() => import('./analysing/analysing_view'));

/** Pushes the analysis wait screen (no route name) over the recording screen, with the same lent view model. */
export function openAnalysis({ navigator, treatment }: ExerciseRouteContext, video: VideoFile, seconds: number | null): Promise<unknown> {
  return navigator.push(
    page(() => (
      <TreatmentProvider value={treatment}>
        <AnalysingPage video={video} seconds={seconds} />
      </TreatmentProvider>
    )),
  );
}

/** Replaces the wait screen with the posture result, with the same lent view model. */
export function openPostureResult({ navigator, treatment }: ExerciseRouteContext): Promise<unknown> {
  return navigator.pushReplacement(
    page(() => (
      <TreatmentProvider value={treatment}>
        <PendingPage name="PostureResultView" argument={undefined} />
      </TreatmentProvider>
    )),
  );
}
