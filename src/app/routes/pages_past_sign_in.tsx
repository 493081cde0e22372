/*
 * Builds the pages that screens push with live objects in hand, such as a view model or a recorded
 * video, instead of a route name. Calling a builder only wraps its arguments in a page; the
 * elements are created when the page is built. Nearly all of them borrow the caller's view model,
 * which must therefore outlive the page, while the chat gets one of its own from `newChat`.
 */
import type { ReactNode } from 'react';
import { ownedPage, page, type Page } from '../../view/navigation/navigator';
import type { AppPages, MealResult } from '../../view/navigation/app_pages';
import { TreatmentProvider } from '../../view/treatment_view/treatment_context';
import type { TreatmentViewModel } from '../../viewmodel/treatment_view_model/treatment_view_model';
import type { ChatViewModel } from '../../viewmodel/chat_view_model/chat_view_model';
import { lazyPage } from '../../view/navigation/lazy_page';
import { DietPlanViewPage, HealthReportPage, RecommendedPlansPage, SessionHistoryPage, TermsPage, TreatmentPage } from './lazy_pages';

// The pages only screens push, each its own chunk.
const ChatPage = lazyPage(() => import('../../view/chat_view/chat_view'));
/**
 * Like the chat above, the pages from here to the posture result are not in the route table's list
 * of idle preloads.
 */
const ManualDietPlanViewPage = lazyPage(() => import('../../view/diet_view/manual_diet_plan_view'));
const MealResultViewPage = lazyPage(() => import('../../view/diet_view/meal_result_view'));
const MealHistoryViewPage = lazyPage(() => import('../../view/diet_view/meal_history_view'));
const GuidePage = lazyPage(() => import('../../view/treatment_view/guide/guide_view'));
const RecordingPage = lazyPage(() => import('../../view/treatment_view/recording/recording_view'));
const AnalysingPage = lazyPage(() => import('../../view/treatment_view/analysing/analysing_view'));
const PostureResultPage = lazyPage(() => import('../../view/treatment_view/result/posture_result_view'));

/** An exercise page over the treatment view model that started the attempt (lent, never disposed). */
function exercisePage(treatment: TreatmentViewModel, view: () => ReactNode): Page<ReactNode> {
  // `view` runs inside the page's builder, which makes the page element the provider's direct
  // child; the route table test unwraps exactly that one level.
  return page(() => <TreatmentProvider value={treatment}>{view()}</TreatmentProvider>);
}

/**
 * The pages screens push outside the route table, built here so no screen
 * imports another. In the chunk of the view-model factories: none of it is
 * needed before the sign-in, which waits for that chunk.
 */
export function pagesPastSignIn(newChat: () => ChatViewModel): AppPages {
  return {
    healthReportOver: (analysis) => page(() => <HealthReportPage analysis={analysis} />),
    // `newChat` is handed over uncalled, so a view model is made for each pushed chat and disposed
    // when that page leaves.
    chat: (origin) =>
      ownedPage(
        newChat,
        (route) => <ChatPage viewModel={route.owned} fromRoute={origin} />,
      ),
    recommendedPlansOver: (planning) => page(() => <RecommendedPlansPage viewModel={planning} />),
    // `appPages` builds its own terms page without coming here, because the terms can open before
    // this chunk has loaded.
    terms: (readOnly) => page(() => <TermsPage readOnly={readOnly} />),
    // The same screen as "/physical-treatment", but that route owns its view model; here leaving
    // the page must not dispose the lender's.
    treatmentOver: (treatment) => page(() => <TreatmentPage viewModel={treatment} />),
    sessionHistoryOver: (treatment) => page(() => <SessionHistoryPage viewModel={treatment} />),
    // `appPages` passes its third argument on even when it was left out; the resulting undefined
    // becomes false here.
    dietPlanOver: (dietPlan, type, afterProfileChange = false) =>
      page(() => <DietPlanViewPage viewModel={dietPlan} type={type} afterProfileChange={afterProfileChange} />),
    manualDietPlanOver: (dietPlan, day) => page<ReactNode, boolean>(() => <ManualDietPlanViewPage viewModel={dietPlan} day={day} />),
    mealResultOver: (mealLog) => page<ReactNode, MealResult>(() => <MealResultViewPage viewModel={mealLog} />),
    mealHistoryOver: (mealLog) => page(() => <MealHistoryViewPage viewModel={mealLog} />),
    exerciseGuide: (treatment, plannedReps) => exercisePage(treatment, () => <GuidePage plannedReps={plannedReps} />),
    exerciseRecording: (treatment, plannedReps) => exercisePage(treatment, () => <RecordingPage plannedReps={plannedReps} />),
    exerciseAnalysing: (treatment, video, seconds) => exercisePage(treatment, () => <AnalysingPage video={video} seconds={seconds} />),
    // Takes no props: the treatment view model reaches it through the provider.
    postureResult: (treatment) => exercisePage(treatment, () => <PostureResultPage />),
  };
}
