import { createContext, useContext } from 'react';
import type { Registry } from '../../app/registry';
import { TreatmentViewModel } from '../../viewmodel/treatment_view_model/treatment_view_model';

const TreatmentContext = createContext<TreatmentViewModel | null>(null);

/**
 * The `TreatmentViewModel` of the screen that started the exercise, lent to
 * the exercise pages pushed over it (they never dispose it).
 */
export const TreatmentProvider = TreatmentContext.Provider;

export function useTreatment(): TreatmentViewModel {
  const treatment = useContext(TreatmentContext);
  if (treatment === null) throw new Error('useTreatment outside a TreatmentProvider');
  return treatment;
}

/**
 * A treatment view model over the registry's repositories and services, as
 * the main shell, "/physical-treatment" (with the plan to show first) and
 * "/session-history" make theirs; the optional collaborators only when registered.
 */
export function createTreatmentViewModel(registry: Registry, preferredPlanId: string | null = null): TreatmentViewModel {
  return new TreatmentViewModel(
    registry.get('ITreatmentRepository'),
    registry.get('PoseEstimationService'),
    registry.get('IAuthRepository'),
    registry.maybe('INotificationRepository') ?? null,
    registry.maybe('LocalNotificationService') ?? null,
    registry.maybe('RiskAssessmentService') ?? null,
    { clock: registry.context.clock, preferredPlanId },
  );
}
