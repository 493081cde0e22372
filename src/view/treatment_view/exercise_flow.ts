import type { AppNavigator } from '../navigation/app_navigator';
import type { AppPages } from '../navigation/app_pages';
import type { TreatmentViewModel } from '../../viewmodel/treatment_view_model/treatment_view_model';
import type { VideoFile } from '../../device_platform/video_probe/video_probe';

/**
 * One exercise attempt, page by page: guide, recording, the analysis wait,
 * then the posture result in the wait's place. Each page borrows the view
 * model that started the attempt and never disposes it; the app builds the
 * pages, so no exercise screen imports the next one.
 */
export interface ExerciseRouteContext {
  readonly navigator: AppNavigator;
  readonly pages: AppPages;
  readonly treatment: TreatmentViewModel;
}

/** Pushes the exercise guide for the attempt `treatment` has started. */
export function openExerciseGuide({ navigator, pages, treatment }: ExerciseRouteContext, plannedReps: number): Promise<unknown> {
  return navigator.push(pages.exerciseGuide(treatment, plannedReps), { name: '/treatment/guide' });
}

/** Pushes the recording screen over the guide. */
export function openRecording({ navigator, pages, treatment }: ExerciseRouteContext, plannedReps: number): Promise<unknown> {
  return navigator.push(pages.exerciseRecording(treatment, plannedReps), { name: '/treatment/recording' });
}

/** Pushes the analysis wait screen (no route name) over the recording screen. */
export function openAnalysis({ navigator, pages, treatment }: ExerciseRouteContext, video: VideoFile, seconds: number | null): Promise<unknown> {
  return navigator.push(pages.exerciseAnalysing(treatment, video, seconds));
}

/** Replaces the wait screen with the posture result. */
export function openPostureResult({ navigator, pages, treatment }: ExerciseRouteContext): Promise<unknown> {
  return navigator.pushReplacement(pages.postureResult(treatment));
}
