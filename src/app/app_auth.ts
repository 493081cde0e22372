import { loadViewModels, viewModelsLoaded } from './routes/view_models';
import type { LocalNotificationService } from '../model/business_logic/local_notification_service/local_notification_service';
import type { ReminderTap } from '../model/business_logic/local_notification_service/reminder_tap';
import type { Listenable, Unsubscribe } from '../device_platform/scheduler/broadcast';
import { AuthViewModel, type SignInNotifications } from '../viewmodel/auth_view_model/auth_view_model';
import type { RegistryLookup } from '../view/common/registry_lookup';
import { isBuilt, signInRepositories, StartingRegistry, untilBuilt, whenBuilt } from './starting_registry';

/**
 * Made once, with the app's first frame, from the registry: the
 * authentication and profile repositories, the local notification service
 * (as the sign-in uses it, below) and the terms repository (looked up as
 * optional), on the app's clock. Over a registry that a signed-out start has
 * not built yet, the repositories are stand-ins that wait for it.
 * A route past sign-in is chosen only once the route view models have loaded (a signed-out
 * start loads them after the sign-in screen shows).
 */
export function createAppAuth(registry: RegistryLookup): AuthViewModel {
  const waiting = registry instanceof StartingRegistry && !registry.isBuilt ? signInRepositories(registry) : null;
  return new AuthViewModel(
    waiting?.auth ?? registry.get('IAuthRepository'),
    waiting?.profiles ?? registry.get('IProfileRepository'),
    signInNotifications(registry),
    waiting?.terms ?? registry.maybe('ITermsRepository') ?? null,
    { clock: registry.context.clock, beforeSignedInRoute: loadViewModels },
  );
}

/** Start-up's own code, where the notification taps are read from: loaded by the time the registry is built. */
const startUpCode = () => import('./start_up');

/**
 * The local notification service as the sign-in uses it. Its code loads with the route view models
 * (at start-up when signed in, once the sign-in screen shows when not): the taps come from the
 * scheduler meanwhile, and the reminder sync and cancel wait for the service. The scheduler comes
 * with the registry: taps are listened to once it is built (nobody can be signed in before).
 */
function signInNotifications(registry: RegistryLookup): SignInNotifications | null {
  if (!registry.keys.includes('LocalNotificationService')) return null;
  const service = async <T>(call: (notifications: LocalNotificationService, built: RegistryLookup) => Promise<T>): Promise<T> => {
    if (viewModelsLoaded() && isBuilt(registry)) return call(registry.get('LocalNotificationService'), registry);
    const [, built] = await Promise.all([loadViewModels(), whenBuilt(registry)]);
    if (built === null) throw new Error('start-up could not finish');
    return call(built.get('LocalNotificationService'), built);
  };
  const taps: Listenable<ReminderTap> = {
    listen(onData) {
      let stop: Unsubscribe | null = null;
      let ended = false;
      void untilBuilt(registry)
        .then(async (built) => {
          const code = await startUpCode();
          if (!ended) stop = code.schedulerTaps(built.context.devices.scheduler).listen(onData);
        })
        .catch(() => undefined);
      return () => {
        ended = true;
        stop?.();
      };
    },
  };
  return {
    taps,
    launchTap: async () => {
      const built = await untilBuilt(registry);
      return (await startUpCode()).launchTapOf(built.context.devices.scheduler);
    },
    // A signed-in start's sync (its reads, and the scheduling of two weeks of reminders) waits until
    // the first screen has loaded: none of it shows, and on a slow phone it held Home back.
    sync: (accountId) =>
      service(async (notifications, built) => {
        await built.context.provider.reads.burstOver();
        return notifications.sync(accountId);
      }),
    cancelEverything: () => service((notifications) => notifications.cancelEverything()),
  };
}
