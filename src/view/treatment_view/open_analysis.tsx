import { lazyPage } from '../../core/routes/lazy_page';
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

/** The posture result screen, its own chunk. */
export const PostureResultPage = lazyPage(() => import('./result/posture_result_view'));

/** Replaces the wait screen with the posture result, with the same lent view model. */
export function openPostureResult({ navigator, treatment }: ExerciseRouteContext): Promise<unknown> {
  return navigator.pushReplacement(
    page(() => (
      <TreatmentProvider value={treatment}>
        <PostureResultPage />
      </TreatmentProvider>
    )),
  );
}
