/*
 * Draws a row of toggle chips and passes a tap to `selectPlan` with that plan's id. It holds no
 * state and doesn't subscribe to the view model itself, so a new choice shows when the parent
 * renders it again.
 */
import { IonChip, IonIcon } from '@ionic/react';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg';
import type { TreatmentViewModel } from '../../viewmodel/treatment_view_model/treatment_view_model';
import '../common/surfaces.css';
import './treatment_screens.css';

/** One chip per active plan when there are several; choosing one reads nothing from the backend. */
export function PlanChips({ treatment }: { readonly treatment: TreatmentViewModel }) {
  const plans = treatment.plans;
  const state = treatment.planState;
  // A single plan leaves nothing to choose, and before a successful load there's no selection to
  // mark.
  if (plans.length < 2 || state.kind !== 'success') return null;
  // A successful state can still hold no plan; then no chip is marked.
  const selected = state.data?.patientPlanId ?? null;
  return (
    <div className="plan-chips" role="group" aria-label="Your plans">
      {plans.map((plan) => {
        const on = plan.patientPlanId === selected;
        return (
          <IonChip
            key={plan.patientPlanId}
            role="button"
            aria-pressed={on ? 'true' : 'false'}
            className="plan-chip"
            onClick={() => treatment.selectPlan(plan.patientPlanId)}
          >
            {on ? <IonIcon icon={checkIcon} aria-hidden="true" /> : null}
            {plan.treatmentPlan.planName}
          </IonChip>
        );
      })}
    </div>
  );
}
