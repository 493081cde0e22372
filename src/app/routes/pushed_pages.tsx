import type { ReactNode } from 'react';
import { ownedPage, type Owned, type Page } from '../../view/navigation/navigator';
import type { ChatOrigin } from '../../view/navigation/app_pages';
import type { PlanningViewModel } from '../../viewmodel/planning_view_model/planning_view_model';
import type { RegistryLookup } from '../../view/common/registry_lookup';
import { appPages } from './app_pages';
import { RecommendedPlansPage } from './lazy_pages';
import { viewModels } from './view_models';

/**
 * Screens that another screen pushes as a page (no route of the table), by
 * the name the test handle opens them with over the main shell: the
 * screen's own name.
 */
export interface PushedPageArgs {
  /** The screen that opened the chat; Home when absent (the test handle's page over the main shell). */
  ChatView: ChatOrigin | undefined;
  /** The planning hub's view model, lent (not disposed with the page). */
  RecommendedPlansView: PlanningViewModel | undefined;
  /** The terms viewer; the registration screen and the profile tab open it read-only. */
  TermsView: { readonly readOnly: boolean };
}

export type PushedPageName = keyof PushedPageArgs;

export type PushedPages = { readonly [N in PushedPageName]: (argument: PushedPageArgs[N]) => Page<ReactNode, Owned> };

/** Each pushed screen as its pushing screen builds it, from the app's page builders. */
export function pushedPages(registry: RegistryLookup): PushedPages {
  const pages = appPages(registry);
  return {
    ChatView: (fromRoute) => pages.chat(fromRoute ?? '/home'),
    // Over the hub's own view model; without one (the test handle) over a new one that waits for a run.
    RecommendedPlansView: (lent) =>
      lent === undefined
        ? ownedPage(
            () => viewModels().createPlanningViewModel(registry),
            (route) => <RecommendedPlansPage viewModel={route.owned} />,
          )
        : pages.recommendedPlansOver(lent),
    // A handle or table check may open it without options: read-only then.
    TermsView: (options) => pages.terms((options as typeof options | undefined)?.readOnly ?? true),
  };
}
