import { describe, expect, it } from 'vitest';
import { ROUTE_NAMES, type AppRoutes } from '../core/routes/app_routes';
import { Navigator, page, type RouteTable } from '../view/navigation/navigator';
import { openPendingReminder, type NavigatorKey, type ReminderDestination, type ReminderDestinations } from './reminder_opener';

/** Every route shows its name and argument as text. */
const routes = Object.fromEntries(ROUTE_NAMES.map((name) => [name, (argument: unknown) => page(() => (argument === undefined ? name : `${name}:${String(argument)}`))])) as RouteTable<AppRoutes, string>;

/** The authentication view model's side: one pending destination, notifying its listeners. */
class Destinations implements ReminderDestinations {
  pending: ReminderDestination | null = null;
  /**
   * Counts calls, including those that find nothing, so a test can tell "never asked" from "asked
   * and got null".
   */
  takes = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  takeReminderOpen(): ReminderDestination | null {
    this.takes += 1;
    const taken = this.pending;
    this.pending = null;
    return taken;
  }
  notify(): void {
    // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not change
    // the current round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * `first` becomes the bottom entry, the only one the opener looks at; the names in `above` are
 * pushed over it in order and shown as they are.
 */
function opener(first: keyof AppRoutes, above: string[] = []) {
  const navigator = new Navigator<AppRoutes, string>({ routes });
  void navigator.pushNamedAndRemoveUntil(first as '/home', () => false);
  for (const name of above) void navigator.push(page(() => name), { name });
  const key: NavigatorKey<string> = { current: navigator };
  const destinations = new Destinations();
  // The key is read at each notification, so a test can still clear `key.current` after this.
  destinations.subscribe(() => openPendingReminder(key, destinations));
  return { navigator, key, destinations, shown: () => navigator.entries.map((entry) => entry.view) };
}

describe('reminder opener', () => {
  it('a meal reminder above the chat leaves the Diet shell as the only route, without its argument', () => {
    const { destinations, shown } = opener('/home', ['ChatView']);
    destinations.pending = { route: '/home/diet' };
    destinations.notify();
    expect(shown()).toEqual(['/home/diet']);
  });

  it('an exercise reminder pushes "/physical-treatment" with its plan id on top of what is open', () => {
    const { destinations, shown } = opener('/home/diet', ['/physical-treatment:plan-0']);
    destinations.pending = { route: '/physical-treatment', argument: 'plan-7' };
    destinations.notify();
    expect(shown()).toEqual(['/home/diet', '/physical-treatment:plan-0', '/physical-treatment:plan-7']);
  });

  it.each(['/health-report', '/monitoring'] as const)('%s is pushed over the shell', (route) => {
    const { destinations, shown } = opener('/home');
    destinations.pending = { route };
    destinations.notify();
    expect(shown()).toEqual(['/home', route]);
  });

  it('two change notifications after one tap open the destination once', () => {
    const { destinations, shown } = opener('/home');
    destinations.pending = { route: '/monitoring' };
    destinations.notify();
    // The first call emptied `pending`, so this one takes null and returns before any push.
    destinations.notify();
    expect(shown()).toEqual(['/home', '/monitoring']);
  });

  it('while the start-up screen is the first route the destination stays for it', () => {
    const { destinations, shown } = opener('/');
    destinations.pending = { route: '/home/diet' };
    destinations.notify();
    expect(shown()).toEqual(['/']);
    expect(destinations.pending).toEqual({ route: '/home/diet' });
    // Zero takes shows that the opener returned before asking, rather than taking the destination
    // and putting it back.
    expect(destinations.takes).toBe(0);
  });

  it.each(['/terms', '/profile', '/login', '/account-setup'] as const)('above the start gate %s a tap is taken and dropped', (first) => {
    const { destinations, shown } = opener(first);
    destinations.pending = { route: '/home/diet' };
    destinations.notify();
    expect(shown()).toEqual([first]);
    expect(destinations.pending).toBeNull();
  });

  it('before the navigator exists the destination is taken and dropped', () => {
    const { destinations, key } = opener('/home');
    // Without a navigator the check for "/" does not apply, so the destination is taken before the
    // opener gives up.
    key.current = null;
    destinations.pending = { route: '/monitoring' };
    destinations.notify();
    expect(destinations.pending).toBeNull();
  });
});
