import type { ReactNode } from 'react';
import type { Registry } from '../../app/registry';
import { ownedPage, page, type Owned, type Page } from '../../view/navigation/navigator';
import type { ChatOrigin } from '../../view/chat_view/chat_view';
import type { PlanningViewModel } from '../../viewmodel/planning_view_model/planning_view_model';
import { lazyPage } from './lazy_page';
import { TermsPage } from '../../view/login_view/terms_page';
import { RecommendedPlansPage } from './route_table';
import { viewModels } from './view_models';

/** The guide over a plan of the patient's own, as the pathway would lend it (the test handle's form). */
const GuideOverPlan = lazyPage(() => import('../../test_build/guide_over_plan'));
/** The recording screen over a plan of the patient's own, as the guide would lend it. */
const RecordingOverPlan = lazyPage(() => import('../../test_build/recording_over_plan'));

/** The chat bot, its own chunk. */
export const ChatPage = lazyPage(() => import('../../view/chat_view/chat_view'));


/**
 * Screens that another screen pushes as a page (no route of the table), by
 * the name the test handle opens them with over the main shell. The two
 * exercise pages carry their page names; the others their screen's.
 */
export interface PushedPageArgs {
  /** The screen that opened the chat; Home when absent (the test handle's page over the main shell). */
  ChatView: ChatOrigin | undefined;
  /** The planning hub's view model, lent (not disposed with the page). */
  RecommendedPlansView: PlanningViewModel | undefined;
  /** The current stage of the patient's plan. */
  '/treatment/guide': undefined;
  /** The current stage of the patient's plan; the wait and result screens follow a recording from here. */
  '/treatment/recording': undefined;
  /** The terms viewer; the registration screen and the profile tab open it read-only. */
  TermsView: { readonly readOnly: boolean };
}

export type PushedPageName = keyof PushedPageArgs;

export type PushedPages = { readonly [N in PushedPageName]: (argument: PushedPageArgs[N]) => Page<ReactNode, Owned> };

/** Each screen issue puts its page here, built with what its pushing screen would lend it. */
export function pushedPages(registry: Registry): PushedPages {
  return {
    // A new conversation per opening, disposed with its page.
    ChatView: (fromRoute) =>
      ownedPage(
        () => viewModels().createChatViewModel(registry),
        (route) => <ChatPage viewModel={route.owned} fromRoute={fromRoute ?? '/home'} />,
      ),
    // Over the hub's own view model; without one (the test handle) over a new one that waits for a run.
    RecommendedPlansView: (lent) =>
      lent === undefined
        ? ownedPage(
            () => viewModels().createPlanningViewModel(registry),
            (route) => <RecommendedPlansPage viewModel={route.owned} />,
          )
        : page(() => <RecommendedPlansPage viewModel={lent} />),
    '/treatment/guide': () => ownedPage(() => viewModels().createTreatmentViewModel(registry), (route) => <GuideOverPlan treatment={route.owned} />),
    '/treatment/recording': () =>
      ownedPage(() => viewModels().createTreatmentViewModel(registry), (route) => <RecordingOverPlan treatment={route.owned} />),
    // A handle or table check may open it without options: read-only then.
    TermsView: (options) => page(() => <TermsPage readOnly={(options as typeof options | undefined)?.readOnly ?? true} />),
  };
}
