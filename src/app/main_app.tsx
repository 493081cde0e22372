import { IonApp } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import type { AppRoutes } from '../core/routes/app_routes';
import { NavigatorProvider, type AppNavigator } from '../view/navigation/app_navigator';
import { appRouteTable, pagePreloads } from './routes/route_table';
import { loadViewModels } from './routes/view_models';
import { L10n } from '../l10n/l10n';
import { LocaleProvider } from '../l10n/locale_context';
import { connectSignInCallback } from '../device_platform/deep_link/sign_in_callback';
import { setStatusBarIcons } from '../device_platform/status_bar/status_bar_icons';
import { AppLifecycleProvider } from '../view/common/app_lifecycle_context';
import { OverlayProvider } from '../view/common/overlays';
import { watchKeyboardInset } from '../view/common/viewport';
import { connectBackButtons } from '../view/navigation/back_buttons';
import { Navigator, type RouteTable } from '../view/navigation/navigator';
import { NavigatorHost } from '../view/navigation/navigator_host';
import { AppPagesProvider } from '../view/navigation/app_pages';
import { appPages } from './routes/app_pages';
import { createAppAuth } from './app_auth';
import { AppAuthProvider } from '../view/common/app_scopes';
import type { AuthViewModel } from '../viewmodel/auth_view_model/auth_view_model';
import type { RegistryLookup } from '../view/common/registry_lookup';
import { useRegistry } from '../view/common/app_scopes';
import { openPendingReminder, type NavigatorKey, type ReminderDestinations } from './reminder_opener';
import { isBuilt, whenBuilt } from './starting_registry';

export const APP_TITLE = 'Tavrelo';

export interface MainAppProps {
  /** The route table; the app's own unless the test build wraps it to record arguments. */
  readonly routes?: (registry: RegistryLookup) => RouteTable<AppRoutes, ReactNode>;
}

/**
 * The application root below the registry: the one navigator on "/" with
 * the page builders screens push by, the
 * toolkit's locale, the app's lifecycle, the overlays, the app-wide
 * authentication view model and the reminder opener around every screen.
 */
export function MainApp({ routes = appRouteTable }: MainAppProps) {
  const registry = useRegistry();
  const [navigator] = useState<AppNavigator>(() => new Navigator({ routes: routes(registry), initialRoute: '/' }));
  const [pages] = useState(() => appPages(registry));
  const [auth] = useState(() => appAuthOf(registry));
  const [locale] = useState(() => L10n.forPhone(globalThis.navigator.languages));

  useEffect(() => {
    MainApp._navigator.current = navigator;
    // Browser and phone back; an open overlay takes a back press before the page.
    const disconnectBack = connectBackButtons(navigator);
    const stopKeyboardInset = watchKeyboardInset();
    return () => {
      disconnectBack();
      stopKeyboardInset();
      if (MainApp._navigator.current === navigator) MainApp._navigator.current = null;
    };
  }, [navigator]);
  useEffect(() => {
    // Signed out, nothing before the sign-in screen; signed in, the other pages once idle, as Home builds.
    if (!isBuilt(registry) || registry.context.provider.currentUser === null) return preloadOnceStarted(navigator, registry);
    // Once the first screen has loaded (the start-up burst is over): idle moments before it are
    // waits for its replies, which the other pages' chunks would hold up.
    let idle: number | null = null;
    let ended = false;
    void registry.context.provider.reads.burstOver().then(() => {
      if (!ended) idle = window.requestIdleCallback(() => void pagePreloads.rest().catch(() => undefined));
    });
    const endBurst = endBurstOffShell(navigator, registry);
    return () => {
      ended = true;
      if (idle !== null) window.cancelIdleCallback(idle);
      endBurst();
    };
  }, [navigator, registry]);
  // The phone's return from the browser after a Google sign-in or an e-mail link.
  useEffect(
    () =>
      connectSignInCallback(async (link) => {
        const built = await whenBuilt(registry);
        if (built === null) throw new Error('start-up could not finish');
        return built.context.provider.completeSignInFromUrl(link);
      }),
    [registry],
  );
  useEffect(() => {
    document.title = APP_TITLE;
    // Dark icons for the light screens; a strip of colour switches them while it shows.
    void setStatusBarIcons('dark');
  }, []);

  return (
    <IonApp>
      <LocaleProvider value={locale}>
        <AppLifecycleProvider value={registry.context.devices.lifecycle}>
          <AppAuthProvider value={auth}>
            <ReminderOpener navigatorKey={MainApp._navigator} destinations={auth}>
              <NavigatorProvider value={navigator}>
                <AppPagesProvider value={pages}>
                  <OverlayProvider settled={() => navigator.settled()}>
                    <NavigatorHost navigator={navigator} />
                  </OverlayProvider>
                </AppPagesProvider>
              </NavigatorProvider>
            </ReminderOpener>
          </AppAuthProvider>
        </AppLifecycleProvider>
      </LocaleProvider>
    </IonApp>
  );
}

const appAuths = new WeakMap<RegistryLookup, AuthViewModel>();

/**
 * The registry's one authentication view model. React's development checks call a state initialiser
 * twice and keep one result; a second view model would stay behind, listening to every reminder tap.
 */
function appAuthOf(registry: RegistryLookup): AuthViewModel {
  let auth = appAuths.get(registry);
  if (auth === undefined) {
    auth = createAppAuth(registry);
    appAuths.set(registry, auth);
  }
  return auth;
}

/**
 * Once the start-up page "/" has given way to the first page (the sign-in screen), the rest of
 * start-up (the backend client, the repositories and the services, when the start drew the
 * sign-in screen before them) and the route view models, and the other pages' chunks when the
 * main thread is idle after it: nothing of them is fetched before the sign-in screen.
 */
function preloadOnceStarted(navigator: AppNavigator, registry: RegistryLookup): () => void {
  let started = false;
  let ended = false;
  let idle: number | null = null;
  const check = () => {
    if (started || navigator.entries.length === 0 || navigator.currentName === '/') return;
    started = true;
    unsubscribe();
    void navigator.settled().then(() => {
      if (ended) return;
      // A signed-out start: what the sign-in needs, then the route view models it goes on to.
      void whenBuilt(registry);
      loadViewModels().catch(() => undefined);
      idle = window.requestIdleCallback(() => void pagePreloads.rest().catch(() => undefined));
    });
  };
  const unsubscribe = navigator.subscribe(check);
  check();
  return () => {
    ended = true;
    unsubscribe();
    if (idle !== null) window.cancelIdleCallback(idle);
  };
}

const SHELL_ROUTES: ReadonlySet<string | undefined> = new Set(['/home', '/home/diet']);

/**
 * A signed-in start's burst of shared reads ends with the main shell's first tab; a start that goes
 * elsewhere (the terms, the profile, the sign-in) ends it once that page is up, so what waits for
 * the burst (the reminder sync) does not wait for its time limit.
 */
function endBurstOffShell(navigator: AppNavigator, registry: RegistryLookup): () => void {
  const check = () => {
    if (navigator.entries.length === 0 || navigator.currentName === '/') return;
    unsubscribe();
    if (navigator.entries.some((entry) => SHELL_ROUTES.has(entry.name))) return;
    void navigator.settled().then(() => registry.context.provider.reads.endBurst());
  };
  const unsubscribe = navigator.subscribe(check);
  check();
  return unsubscribe;
}

/** The single key of the app's navigator; the reminder opener reaches the navigator through it from above. */
MainApp._navigator = { current: null } as NavigatorKey<ReactNode>;

/**
 * Opens the screen of a tapped notification while the app runs: on every
 * change notification of the authentication view model it hands the pending
 * destination to the navigator. Shows its child unchanged.
 */
function ReminderOpener({
  navigatorKey,
  destinations,
  children,
}: {
  readonly navigatorKey: NavigatorKey<ReactNode>;
  readonly destinations: ReminderDestinations | null;
  readonly children: ReactNode;
}) {
  useEffect(() => {
    if (destinations === null) return undefined;
    return destinations.subscribe(() => openPendingReminder(navigatorKey, destinations));
  }, [navigatorKey, destinations]);
  return children;
}
