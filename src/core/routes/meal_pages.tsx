import type { ReactNode } from 'react';
import { page, type Page } from '../../view/navigation/navigator';
import type { MealResult } from '../../view/diet_view/meal_result_view';
import type { MealLogViewModel } from '../../viewmodel/meal_log_view_model/meal_log_view_model';
import { lazyPage } from './lazy_page';

/** The meal review, its own chunk. */
const MealResultViewPage = lazyPage(() => import('../../view/diet_view/meal_result_view'));
const MealHistoryViewPage = lazyPage(() => import('../../view/diet_view/meal_history_view'));

/** The meal review over the diet tab's view model; closes with the pending save or false. */
export function mealResultPage(viewModel: MealLogViewModel): Page<ReactNode, undefined, MealResult> {
  return page<ReactNode, MealResult>(() => <MealResultViewPage viewModel={viewModel} />);
}

/** "Dietary history" over the diet tab's view model. */
export function mealHistoryPage(viewModel: MealLogViewModel): Page<ReactNode> {
  return page(() => <MealHistoryViewPage viewModel={viewModel} />);
}
