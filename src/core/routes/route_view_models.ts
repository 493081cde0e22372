import type { Registry } from '../../app/registry';
import { AnalysisViewModel } from '../../viewmodel/analysis_view_model/analysis_view_model';
import { DietInsightsViewModel } from '../../viewmodel/diet_insights_view_model/diet_insights_view_model';

/**
 * `_analysis`: the one way an `AnalysisViewModel` is made, for the main
 * shell and for the routes that own one ("/health-report", "/monitoring").
 */
export function analysis(registry: Registry): AnalysisViewModel {
  return new AnalysisViewModel(
    registry.get('IAnalysisRepository'),
    registry.get('ForecastService'),
    registry.get('AnomalyDetectionService'),
    registry.get('RiskAssessmentService'),
    registry.get('IBiometricRepository'),
    registry.get('IMealRepository'),
    registry.get('ITreatmentRepository'),
    registry.get('IAuthRepository'),
    registry.maybe('LocalNotificationService') ?? null,
    registry.context.clock,
  );
}

/** The diet review's view model, the current week's load started without waiting. */
export function createDietInsightsViewModel(registry: Registry): DietInsightsViewModel {
  const viewModel = new DietInsightsViewModel(
    registry.get('IMealRepository'),
    registry.get('IBiometricRepository'),
    registry.get('IAuthRepository'),
    registry.get('RiskAssessmentService'),
    registry.context.clock,
  );
  void viewModel.load();
  return viewModel;
}
