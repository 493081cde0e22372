import { useEffect } from 'react';
import type { PlanExercise } from '../model/entity/plan_exercise';
import { useViewModel } from '../view/common/use_view_model';
import type { TreatmentViewModel } from '../viewmodel/treatment_view_model/treatment_view_model';

/**
 * As the plan pathway does before it opens an exercise page: the patient's
 * plan loaded and its current stage's exercise started. Answers that stage
 * once the plan is in.
 */
export function useCurrentStage(treatment: TreatmentViewModel): PlanExercise | null {
  useViewModel(treatment);
  useEffect(() => {
    void (async () => {
      await treatment.loadPlan();
      const state = treatment.planState;
      const exercise = state.kind === 'success' ? state.data?.currentExercise() : null;
      if (exercise) await treatment.startExercise(exercise);
    })();
  }, [treatment]);
  const state = treatment.planState;
  return (state.kind === 'success' ? state.data?.currentStage() : null) ?? null;
}
