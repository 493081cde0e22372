import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { page, type Page } from '../../view/navigation/navigator';
import type { MealLogViewModel } from '../../viewmodel/meal_log_view_model/meal_log_view_model';
import { PendingPage } from './route_table';

/** What the review closes with when the patient saved: the future of `confirmMeal`. */
export type PendingSave = Promise<boolean>;

/**
 * The meal review over the diet tab's view model; until its screen lands, a
 * placeholder that drops the open draft when it closes, as the review's back does.
 */
export function mealResultPage(viewModel: MealLogViewModel): Page<ReactNode, undefined, PendingSave> {
  return page<ReactNode, PendingSave>(() => <PendingMealResult viewModel={viewModel} />);
}

function PendingMealResult({ viewModel }: { readonly viewModel: MealLogViewModel }) {
  useEffect(() => () => viewModel.cancel(), [viewModel]);
  return <PendingPage name="MealResultView" />;
}

/** The meal history over the diet tab's view model (its screen lands next). */
export function mealHistoryPage(viewModel: MealLogViewModel): Page<ReactNode> {
  void viewModel;
  return page(() => <PendingPage name="MealHistoryView" />);
}
