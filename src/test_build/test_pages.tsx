import type { ReactNode } from 'react';
import { lazyPage } from '../view/navigation/lazy_page';
import { ownedPage, type Owned, type Page } from '../view/navigation/navigator';
import type { TreatmentViewModel } from '../viewmodel/treatment_view_model/treatment_view_model';

/** The guide over a plan of the patient's own, as the pathway would lend it. */
const GuideOverPlan = lazyPage(() => import('./guide_over_plan'));
/** The recording screen over a plan of the patient's own, as the guide would lend it. */
const RecordingOverPlan = lazyPage(() => import('./recording_over_plan'));

/**
 * Pages only the test build opens, by their page names, over the main
 * shell: the exercise pages of the patient's current stage, each over a
 * treatment view model of its own, made as the app makes it.
 */
export interface TestPageArgs {
  /** The current stage of the patient's plan. */
  '/treatment/guide': undefined;
  /** The current stage of the patient's plan; the wait and result screens follow a recording from here. */
  '/treatment/recording': undefined;
}

export type TestPageName = keyof TestPageArgs;

export function testPages(
  createTreatment: () => TreatmentViewModel,
): { readonly [N in TestPageName]: (argument: TestPageArgs[N]) => Page<ReactNode, Owned> } {
  return {
    '/treatment/guide': () => ownedPage(createTreatment, (route) => <GuideOverPlan treatment={route.owned} />),
    '/treatment/recording': () =>
      ownedPage(createTreatment, (route) => <RecordingOverPlan treatment={route.owned} />),
  };
}
