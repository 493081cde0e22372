import { PendingPage } from '../../core/routes/route_table';
import type { TreatmentViewModel } from '../../viewmodel/treatment_view_model/treatment_view_model';

/** The pathway over a lent or owned view model. */
export function TreatmentPage(_props: { readonly viewModel: TreatmentViewModel }) {
  return <PendingPage name="/physical-treatment" />;
}

/** The session history over a lent or owned view model. */
export function SessionHistoryPage(_props: { readonly viewModel: TreatmentViewModel }) {
  return <PendingPage name="/session-history" />;
}
