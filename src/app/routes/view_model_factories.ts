// The view models the route table and the pushed pages make, and the page builders, in a chunk of
// their own: with their services' use they are most of the app's code, none of which the first
// screen needs.
import type { RegistryLookup } from '../../view/common/registry_lookup';
import { ChatViewModel } from '../../viewmodel/chat_view_model/chat_view_model';
import { NotificationViewModel } from '../../viewmodel/notification_view_model/notification_view_model';
import { PlanningViewModel } from '../../viewmodel/planning_view_model/planning_view_model';
import { ServerSettingsViewModel } from '../../viewmodel/server_settings_view_model/server_settings_view_model';

import { analysis, monitoring } from './route_view_models';
import { ShellLayer } from '../../view/common/shell_layer';
import { DietPlanViewModel } from '../../viewmodel/diet_plan_view_model/diet_plan_view_model';
import { HomeViewModel } from '../../viewmodel/home_view_model/home_view_model';
import { MealLogViewModel } from '../../viewmodel/meal_log_view_model/meal_log_view_model';
import { ProfileViewModel } from '../../viewmodel/profile_view_model/profile_view_model';
import { TreatmentViewModel } from '../../viewmodel/treatment_view_model/treatment_view_model';

/** The services the view models look up, made by the registry on their first lookup. */
export * as services from '../signed_in_services';
export { analysis, createDietInsightsViewModel, monitoring } from './route_view_models';
export { pagesPastSignIn } from './pages_past_sign_in';

/** "/server-settings" over the app's one server-connection service. */
export function createServerSettingsViewModel(registry: RegistryLookup): ServerSettingsViewModel {
  return new ServerSettingsViewModel(registry.get('ServerConnectionService'));
}

/** A planning view model as "/treatment-planning" and "/next-plan" make it. */
export function createPlanningViewModel(registry: RegistryLookup): PlanningViewModel {
  return new PlanningViewModel(
    registry.get('ITreatmentRepository'),
    registry.get('RecommendationService'),
    registry.get('RiskAssessmentService'),
    registry.get('INotificationRepository'),
    registry.get('LocalNotificationService'),
    { clock: registry.context.clock },
  );
}

/** A new conversation, as each opening of the chat makes it. */
export function createChatViewModel(registry: RegistryLookup): ChatViewModel {
  return new ChatViewModel(registry.get('ChatbotService'), registry.get('RiskAssessmentService'), registry.get('ITreatmentRepository'), {
    clock: registry.context.clock,
  });
}

/** The reminders screen's view model over the notification repository, the notification service and the sign-in. */
export function createNotificationViewModel(registry: RegistryLookup): NotificationViewModel {
  return new NotificationViewModel(
    registry.get('INotificationRepository'),
    registry.get('LocalNotificationService'),
    registry.get('IAuthRepository'),
    registry.context.clock,
  );
}

/**
 * The layer as the shell makes it from the registry. The monitoring view model's sync and the
 * profile's load start once the shell's first tab has loaded, which also ends the start-up burst of
 * shared reads.
 */
export function createShellLayer(registry: RegistryLookup): ShellLayer {
  const home = new HomeViewModel(
    registry.get('IAuthRepository'),
    registry.get('RiskAssessmentService'),
    registry.get('ITreatmentRepository'),
    registry.maybe('INotificationRepository') ?? null,
    registry.context.clock,
  );
  const mealLog = new MealLogViewModel(
    registry.get('IMealRepository'),
    registry.get('FoodRecognitionService'),
    registry.get('IFoodRepository'),
    registry.get('RiskAssessmentService'),
    registry.get('IAuthRepository'),
    registry.get('MealImageSource'),
    registry.get('SuitabilityService'),
    registry.get('DietPlannerService'),
    registry.get('LocalNotificationService'),
    registry.context.clock,
  );
  return new ShellLayer(
    {
      home,
      treatment: createTreatmentViewModel(registry),
      mealLog,
      monitoring: monitoring(registry),
      analysis: analysis(registry),
      dietPlan: createDietPlanViewModel(registry),
      profile: createProfileViewModel(registry, { load: false }),
    },
    () => registry.context.provider.reads.endBurst(),
  );
}

/** The diet plan view model as the shell (for the diet tab and the plan screens it pushes) and "/diet-plan/update-profile" make it. */
export function createDietPlanViewModel(registry: RegistryLookup): DietPlanViewModel {
  return new DietPlanViewModel(
    registry.get('DietPlannerService'),
    registry.get('IMealRepository'),
    registry.get('IFoodRepository'),
    registry.get('RiskAssessmentService'),
    registry.get('IAuthRepository'),
    registry.get('LocalNotificationService'),
    registry.context.clock,
  );
}

/**
 * The profile view model as both places make it (the shell's Profile tab and
 * "/profile"): with the terms repository, so the age-group check runs in
 * both, and its load started at once.
 */
export function createProfileViewModel(registry: RegistryLookup, { load = true } = {}): ProfileViewModel {
  const vm = ProfileViewModel.withHealthSource(
    registry.get('IProfileRepository'),
    registry.get('IAuthRepository'),
    registry.get('RiskAssessmentService'),
    registry.maybe('LocalNotificationService') ?? null,
    registry.get('HealthConnectService'),
    registry.get('IBiometricRepository'),
    registry.maybe('ITermsRepository') ?? null,
    { clock: registry.context.clock },
  );
  if (load) void vm.loadProfile();
  return vm;
}

/**
 * A treatment view model over the registry's repositories and services, as
 * the main shell, "/physical-treatment" (with the plan to show first) and
 * "/session-history" make theirs; the optional collaborators only when registered.
 */
export function createTreatmentViewModel(registry: RegistryLookup, preferredPlanId: string | null = null): TreatmentViewModel {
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
