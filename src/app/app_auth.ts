import { loadViewModels, viewModelsLoaded } from './routes/view_models';
import type { LocalNotificationService } from '../model/business_logic/local_notification_service/local_notification_service';
import { launchTapOf, schedulerTaps } from '../model/business_logic/local_notification_service/scheduler_taps';
import { AuthViewModel, type SignInNotifications } from '../viewmodel/auth_view_model/auth_view_model';
import type { RegistryLookup } from '../view/common/registry_lookup';

/**
 * Made once, with the app's first frame, from the registry: the
 * authentication and profile repositories, the local notification service
 * (as the sign-in uses it, below) and the terms repository (looked up as
 * optional), on the app's clock.
 * A route past sign-in is chosen only once the route view models have loaded (a signed-out
 * start loads them after the sign-in screen shows).
 */
export function createAppAuth(registry: RegistryLookup): AuthViewModel {
  return new AuthViewModel(
    registry.get('IAuthRepository'),
    registry.get('IProfileRepository'),
    signInNotifications(registry),
    registry.maybe('ITermsRepository') ?? null,
    { clock: registry.context.clock, beforeSignedInRoute: loadViewModels },
  );
}

/**
 * The local notification service as the sign-in uses it. Its code loads with the route view models
 * (at start-up when signed in, once the sign-in screen shows when not): the taps come from the
 * scheduler meanwhile, and the reminder sync and cancel wait for the service.
 */
function signInNotifications(registry: RegistryLookup): SignInNotifications | null {
  if (!registry.keys.includes('LocalNotificationService')) return null;
  const scheduler = registry.context.devices.scheduler;
  // Once loaded, called at once: the sync's reads then join those the start decision has in flight.
  const service = <T>(call: (notifications: LocalNotificationService) => Promise<T>): Promise<T> =>
    viewModelsLoaded() ? call(registry.get('LocalNotificationService')) : loadViewModels().then(() => call(registry.get('LocalNotificationService')));
  return {
    get taps() {
      return schedulerTaps(scheduler);
    },
    launchTap: () => launchTapOf(scheduler),
    sync: (accountId) => service((notifications) => notifications.sync(accountId)),
    cancelEverything: () => service((notifications) => notifications.cancelEverything()),
  };
}
