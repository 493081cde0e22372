import { createContext, useContext } from 'react';
import type { TreatmentViewModel } from '../../viewmodel/treatment_view_model/treatment_view_model';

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
