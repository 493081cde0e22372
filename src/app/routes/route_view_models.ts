import type { RegistryLookup } from '../../view/common/registry_lookup';
import { VEEPOO_CHANNEL } from '../../device_platform/platform_channel/platform_channel';
import { AnalysisViewModel } from '../../viewmodel/analysis_view_model/analysis_view_model';
import { DietInsightsViewModel } from '../../viewmodel/diet_insights_view_model/diet_insights_view_model';
import { MonitoringViewModel } from '../../viewmodel/monitoring_view_model/monitoring_view_model';

/**
 * `_analysis`: the one way an `AnalysisViewModel` is made, for the main
 * shell and for the routes that own one ("/health-report", "/monitoring").
 */
export function analysis(registry: RegistryLookup): AnalysisViewModel {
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
export function createDietInsightsViewModel(registry: RegistryLookup): DietInsightsViewModel {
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

/** The tracking screen's view model, for the main shell (which then starts its sync) and "/monitoring" (which does not). */
export function monitoring(registry: RegistryLookup): MonitoringViewModel {
  return new MonitoringViewModel(
    registry.get('IBiometricRepository'),
    registry.get('HealthConnectService'),
    registry.get('IAuthRepository'),
    registry.get('ITreatmentRepository'),
    registry.maybe('LocalNotificationService') ?? null,
    { watchChannel: registry.context.devices.channel(VEEPOO_CHANNEL), watchLock: registry.context.devices.watchLock, clock: registry.context.clock },
  );
}
