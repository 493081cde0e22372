import type { AppRoutes } from '../core/routes/app_routes';
import { removeAll, type Navigator } from '../view/navigation/navigator';
import type { ReminderDestination } from '../viewmodel/auth_view_model/auth_view_model';

export type { ReminderDestination };

/** The part of the app-wide authentication view model the reminder opener uses. */
export interface ReminderDestinations {
  subscribe(listener: () => void): () => void;
  /** The pending destination, cleared by taking it. */
  takeReminderOpen(): ReminderDestination | null;
}

/** The one navigator of the app, reachable from above it once it exists. */
export interface NavigatorKey<V> {
  current: Navigator<AppRoutes, V> | null;
}

/** First routes above which a tapped notification may open its screen: the main shell's. */
const SHELL_ROUTES: ReadonlySet<string | undefined> = new Set(['/home', '/home/diet']);

/**
 * Opens the pending destination of a tapped notification, run on every
 * change notification of the authentication view model. Only the main shell
 * takes it: while the start-up screen is the first route it stays pending
 * for that screen's start decision, and above the account screens, terms and
 * profile wizard (the start gates) it is taken and dropped.
 */
export function openPendingReminder<V>(key: NavigatorKey<V>, destinations: ReminderDestinations): void {
  const navigator = key.current;
  const first = navigator?.entries[0]?.name;
  if (navigator !== null && first === '/') return;
  const destination = destinations.takeReminderOpen();
  if (destination === null || navigator === null || !SHELL_ROUTES.has(first)) return;
  if (destination.route === '/home/diet') {
    void navigator.pushNamedAndRemoveUntil('/home/diet', removeAll);
  } else if (destination.route === '/physical-treatment') {
    void navigator.pushNamed('/physical-treatment', destination.argument);
  } else {
    void navigator.pushNamed(destination.route);
  }
}
