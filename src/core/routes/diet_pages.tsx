import type { ReactNode } from 'react';
import type { Timestamp } from '../../core/utils/time';
import type { PlanType } from '../../model/entity/enums';
import { page, type Page } from '../../view/navigation/navigator';
import type { DietPlanViewModel } from '../../viewmodel/diet_plan_view_model/diet_plan_view_model';
import { lazyPage } from './lazy_page';

/** The diet plan screens, each its own chunk; they borrow the view model of whoever pushes them. */
export const DietPlanViewPage = lazyPage(() => import('../../view/diet_view/diet_plan_view'));
export const DietInsightsPage = lazyPage(() => import('../../view/diet_insights_view/diet_insights_view'));
export const ManualDietPlanViewPage = lazyPage(() => import('../../view/diet_view/manual_diet_plan_view'));

/** `DietPlanView(type, afterProfileChange)` over a view model it does not own. */
export function dietPlanPage(viewModel: DietPlanViewModel, type: PlanType, afterProfileChange = false): Page<ReactNode> {
  return page(() => <DietPlanViewPage viewModel={viewModel} type={type} afterProfileChange={afterProfileChange} />);
}

/** `ManualDietPlanView(viewModel, day?)`; closes with true once its plan was saved. */
export function manualDietPlanPage(viewModel: DietPlanViewModel, day: Timestamp | null): Page<ReactNode, undefined, boolean> {
  return page<ReactNode, boolean>(() => <ManualDietPlanViewPage viewModel={viewModel} day={day} />);
}

