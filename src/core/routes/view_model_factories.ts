// The view models the route table and the pushed pages make, in a chunk of their own: with their
// services' use they are most of the app's code, none of which the first screen needs.
import type { Registry } from '../../app/registry';
import { ChatViewModel } from '../../viewmodel/chat_view_model/chat_view_model';
import { NotificationViewModel } from '../../viewmodel/notification_view_model/notification_view_model';
import { PlanningViewModel } from '../../viewmodel/planning_view_model/planning_view_model';
import { ServerSettingsViewModel } from '../../viewmodel/server_settings_view_model/server_settings_view_model';

/** The services the view models look up, made by the registry on their first lookup. */
export * as services from '../../app/signed_in_services';
export { createDietPlanViewModel, createShellLayer } from '../../view/main_shell/shell_layer';
export { createTreatmentViewModel } from '../../view/treatment_view/treatment_context';
export { analysis, createDietInsightsViewModel, monitoring } from './route_view_models';
export { createProfileViewModel } from '../../view/profile_view/profile_scope';

/** "/server-settings" over the app's one server-connection service. */
export function createServerSettingsViewModel(registry: Registry): ServerSettingsViewModel {
  return new ServerSettingsViewModel(registry.get('ServerConnectionService'));
}

/** A planning view model as "/treatment-planning" and "/next-plan" make it. */
export function createPlanningViewModel(registry: Registry): PlanningViewModel {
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
export function createChatViewModel(registry: Registry): ChatViewModel {
  return new ChatViewModel(registry.get('ChatbotService'), registry.get('RiskAssessmentService'), registry.get('ITreatmentRepository'), {
    clock: registry.context.clock,
  });
}

/** The reminders screen's view model over the notification repository, the notification service and the sign-in. */
export function createNotificationViewModel(registry: Registry): NotificationViewModel {
  return new NotificationViewModel(
    registry.get('INotificationRepository'),
    registry.get('LocalNotificationService'),
    registry.get('IAuthRepository'),
    registry.context.clock,
  );
}
