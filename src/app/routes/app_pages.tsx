import { page } from '../../view/navigation/navigator';
import type { AppPages } from '../../view/navigation/app_pages';
import type { RegistryLookup } from '../../view/common/registry_lookup';
import { TermsPage } from './lazy_pages';
import { viewModels } from './view_models';

/**
 * The app's page builders. Only the terms are opened before the sign-in (by
 * the registration screen); every other page is pushed past it, once the
 * sign-in has waited for the view-model chunk that builds it.
 */
export function appPages(registry: RegistryLookup): AppPages {
  const later = () => {
    const factories = viewModels();
    return factories.pagesPastSignIn(() => factories.createChatViewModel(registry));
  };
  return {
    terms: (readOnly) => page(() => <TermsPage readOnly={readOnly} />),
    healthReportOver: (analysis) => later().healthReportOver(analysis),
    chat: (origin) => later().chat(origin),
    recommendedPlansOver: (planning) => later().recommendedPlansOver(planning),
    treatmentOver: (treatment) => later().treatmentOver(treatment),
    sessionHistoryOver: (treatment) => later().sessionHistoryOver(treatment),
    dietPlanOver: (dietPlan, type, afterProfileChange) => later().dietPlanOver(dietPlan, type, afterProfileChange),
    manualDietPlanOver: (dietPlan, day) => later().manualDietPlanOver(dietPlan, day),
    mealResultOver: (mealLog) => later().mealResultOver(mealLog),
    mealHistoryOver: (mealLog) => later().mealHistoryOver(mealLog),
    exerciseGuide: (treatment, plannedReps) => later().exerciseGuide(treatment, plannedReps),
    exerciseRecording: (treatment, plannedReps) => later().exerciseRecording(treatment, plannedReps),
    exerciseAnalysing: (treatment, video, seconds) => later().exerciseAnalysing(treatment, video, seconds),
    postureResult: (treatment) => later().postureResult(treatment),
  };
}
