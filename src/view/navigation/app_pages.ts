import { createContext, useContext, type ReactNode } from 'react';
import type { Timestamp } from '../../core/utils/time';
import type { VideoFile } from '../../device_platform/video_probe/video_probe';
import type { PlanType } from '../../model/entity/enums';
import type { AnalysisViewModel } from '../../viewmodel/analysis_view_model/analysis_view_model';
import type { DietPlanViewModel } from '../../viewmodel/diet_plan_view_model/diet_plan_view_model';
import type { MealLogViewModel } from '../../viewmodel/meal_log_view_model/meal_log_view_model';
import type { PlanningViewModel } from '../../viewmodel/planning_view_model/planning_view_model';
import type { TreatmentViewModel } from '../../viewmodel/treatment_view_model/treatment_view_model';
import type { Owned, Page } from './navigator';

/** The screens the chat may be opened from, where its links lead back. */
export type ChatOrigin = '/home' | '/treatment-planning';

/** What the meal review closes with: the save it started, or false when it was left without one. */
export type MealResult = { readonly save: Promise<boolean> } | false;

/**
 * The pages a screen pushes itself, over view models it lends or with a view
 * model of their own, outside the route table. The app builds them (each its
 * own chunk), so a screen opens another without importing it; the name a page
 * is pushed under stays the pushing screen's choice.
 */
export interface AppPages {
  /** The health report over a screen's own analysis view model (nothing disposed with it). */
  healthReportOver(analysis: AnalysisViewModel): Page<ReactNode>;
  /** A new conversation, disposed with its page. */
  chat(origin: ChatOrigin): Page<ReactNode, Owned>;
  /** The recommended plans over the planning hub's view model. */
  recommendedPlansOver(planning: PlanningViewModel): Page<ReactNode>;
  /** The terms, read-only from the registration screen and the profile tab. */
  terms(readOnly: boolean): Page<ReactNode>;
  /** The pathway and the session history over the Treatment tab's view model. */
  treatmentOver(treatment: TreatmentViewModel): Page<ReactNode>;
  sessionHistoryOver(treatment: TreatmentViewModel): Page<ReactNode>;
  /** `DietPlanView(type, afterProfileChange)` over the Diet tab's view model. */
  dietPlanOver(dietPlan: DietPlanViewModel, type: PlanType, afterProfileChange?: boolean): Page<ReactNode>;
  /** `ManualDietPlanView(viewModel, day?)`; closes with true once its plan was saved. */
  manualDietPlanOver(dietPlan: DietPlanViewModel, day: Timestamp | null): Page<ReactNode, undefined, boolean>;
  /** The meal review and "Dietary history" over the Diet tab's view model. */
  mealResultOver(mealLog: MealLogViewModel): Page<ReactNode, undefined, MealResult>;
  mealHistoryOver(mealLog: MealLogViewModel): Page<ReactNode>;
  /** One exercise attempt, page by page, each over the view model that started it. */
  exerciseGuide(treatment: TreatmentViewModel, plannedReps: number): Page<ReactNode>;
  exerciseRecording(treatment: TreatmentViewModel, plannedReps: number): Page<ReactNode>;
  exerciseAnalysing(treatment: TreatmentViewModel, video: VideoFile, seconds: number | null): Page<ReactNode>;
  postureResult(treatment: TreatmentViewModel): Page<ReactNode>;
}

const PagesScope = createContext<AppPages | null>(null);

export const AppPagesProvider = PagesScope.Provider;

/** The app's page builders: `navigator.push(usePages().chat('/home'), { name: 'ChatView' })`. */
export function usePages(): AppPages {
  const pages = useContext(PagesScope);
  if (!pages) throw new Error('usePages outside its provider');
  return pages;
}
