import type { ReactNode } from 'react';
import { ownedPage, page, type RouteTable } from '../../view/navigation/navigator';
import type { AppRoutes } from '../../core/routes/app_routes';
import LoginView from '../../view/login_view/login_view';
import StartupView from '../../view/login_view/startup_view';
import type { RegistryLookup } from '../../view/common/registry_lookup';
import {
  AccountSetupPage,
  AgeLimitPage,
  ChangePasswordPage,
  DietInsightsPage,
  DietPlanViewPage,
  HealthReportPage,
  MainShellPage,
  MonitoringRoutePage,
  NotificationPage,
  PlanningPage,
  ProfilePage,
  RecommendedPlansPage,
  RegisterPage,
  ResetPasswordPage,
  ServerSettingsPage,
  SessionHistoryPage,
  TermsPage,
  TreatmentPage,
  VerifyCodePage,
} from './lazy_pages';
import { viewModels } from './view_models';

/**
 * Fetches the chunks of the lazily loaded pages: the main shell's as soon as start-up finds a
 * stored session (where "/" goes on to when signed in), so nothing of it loads before the sign-in
 * screen; the rest once the first screen has loaded (the sign-in screen is up, or a signed-in
 * start's first screen has read what it shows) and the main thread is idle, so a push renders at
 * once instead of showing a loading page.
 */
export const pagePreloads = {
  signedIn: (): Promise<void> => MainShellPage.preload(),
  rest: (): Promise<void> => inIdleTurns(REST_OF_THE_PAGES),
};

const REST_OF_THE_PAGES: readonly (() => Promise<void>)[] = [
  () => RegisterPage.preload(),
  () => VerifyCodePage.preload(),
  () => ResetPasswordPage.preload(),
  () => MainShellPage.preload(),
  () => RecommendedPlansPage.preload(),
  () => AgeLimitPage.preload(),
  () => TreatmentPage.preload(),
  () => SessionHistoryPage.preload(),
  () => TermsPage.preload(),
  () => ChangePasswordPage.preload(),
  () => AccountSetupPage.preload(),
  () => HealthReportPage.preload(),
  () => MonitoringRoutePage.preload(),
  () => DietPlanViewPage.preload(),
  () => PlanningPage.preload(),
  () => ProfilePage.preload(),
  () => DietInsightsPage.preload(),
];

/**
 * Starts each preload in an idle moment of its own: starting them all at once (each adds its
 * chunks' links to the page) held the main thread for over half a second on a slow phone, while
 * Home was still loading. Settles once all have loaded; fails when one does.
 */
function inIdleTurns(preloads: readonly (() => Promise<void>)[]): Promise<void> {
  const idle = (run: () => void) => (typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(run) : setTimeout(run, 0));
  return new Promise((resolve, reject) => {
    const loads: Promise<void>[] = [];
    const start = (i: number) => {
      const preload = preloads[i];
      if (preload === undefined) {
        Promise.all(loads).then(() => resolve(), reject);
        return;
      }
      const load = preload();
      // Handled here too, so a failure waiting for the later ones is not reported as unhandled.
      load.catch(() => undefined);
      loads.push(load);
      idle(() => start(i + 1));
    };
    start(0);
  });
}

/**
 * Every named route: the page it opens for its argument and the view model
 * it creates from the registry (made on push, disposed when the route
 * leaves). Comments name the screen and what its route creates.
 */
export function appRouteTable(registry: RegistryLookup): RouteTable<AppRoutes, ReactNode> {
  return {
    // StartupView over the app-wide AuthViewModel (part of the first load).
    '/': () => page(() => <StartupView />),
    // MainShell on tab 0 over its own layer of shared view models.
    '/home': () => ownedPage(() => viewModels().createShellLayer(registry), (route) => <MainShellPage initialTab={0} layer={route.owned} />),
    // MainShell on tab 3.
    '/home/diet': () => ownedPage(() => viewModels().createShellLayer(registry), (route) => <MainShellPage initialTab={3} layer={route.owned} />),
    // DietPlanView (daily, refresh after a profile change) over a new DietPlanViewModel.
    '/diet-plan/update-profile': () =>
      ownedPage(
        () => viewModels().createDietPlanViewModel(registry),
        (route) => <DietPlanViewPage viewModel={route.owned} type="daily" afterProfileChange />,
      ),
    // LoginView, RegisterView, VerifyCodeView, ResetPasswordView, ChangePasswordView,
    // AccountSetupView and TermsView (accepting) over the app-wide AuthViewModel.
    '/login': () => page(() => <LoginView />),
    '/register': () => page(() => <RegisterPage />),
    '/verify-code': (email) => page(() => <VerifyCodePage email={email} />),
    '/reset-password': (email) => page(() => <ResetPasswordPage email={email} />),
    '/change-password': () => page(() => <ChangePasswordPage />),
    '/account-setup': () => page(() => <AccountSetupPage />),
    '/terms': () => page(() => <TermsPage readOnly={false} />),
    // ProfileView over ProfileViewModel.withHealthSource, loadProfile started.
    '/profile': () => ownedPage(() => viewModels().createProfileViewModel(registry), (route) => <ProfilePage vm={route.owned} />),
    // PlanningView over a new PlanningViewModel.
    '/treatment-planning': () => ownedPage(() => viewModels().createPlanningViewModel(registry), (route) => <PlanningPage viewModel={route.owned} />),
    // RecommendedPlansView over a new PlanningViewModel, recommendNext(argument) started.
    '/next-plan': (finished) =>
      ownedPage(
        () => {
          const viewModel = viewModels().createPlanningViewModel(registry);
          void viewModel.recommendNext(finished);
          return viewModel;
        },
        (route) => <RecommendedPlansPage viewModel={route.owned} />,
      ),
    // TreatmentView over a new TreatmentViewModel with the argument as preferredPlanId.
    '/physical-treatment': (planId) =>
      ownedPage(() => viewModels().createTreatmentViewModel(registry, planId ?? null), (route) => <TreatmentPage viewModel={route.owned} />),
    // AgeLimitView with the age; creates nothing.
    '/age-limit': (age) => page(() => <AgeLimitPage age={age} />),
    // NotificationView over a new NotificationViewModel.
    '/reminders': () =>
      ownedPage(() => viewModels().createNotificationViewModel(registry), (route) => <NotificationPage viewModel={route.owned} />),
    // DietInsightsView over a new DietInsightsViewModel, load of the current week started.
    '/diet-insights': () => ownedPage(() => viewModels().createDietInsightsViewModel(registry), (route) => <DietInsightsPage viewModel={route.owned} />),
    // HealthReportView over an AnalysisViewModel made as the shell makes its own.
    '/health-report': () => ownedPage(() => viewModels().analysis(registry), (route) => <HealthReportPage analysis={route.owned} />),
    // MonitoringView (pushed form) over an AnalysisViewModel and a MonitoringViewModel; no automatic sync.
    '/monitoring': () =>
      ownedPage(
        () => ({ monitoring: viewModels().monitoring(registry), analysis: viewModels().analysis(registry) }),
        (route) => <MonitoringRoutePage monitoring={route.owned.monitoring} analysis={route.owned.analysis} />,
      ),
    // ServerSettingsView over a new ServerSettingsViewModel.
    '/server-settings': () =>
      ownedPage(
        () => viewModels().createServerSettingsViewModel(registry),
        (route) => <ServerSettingsPage vm={route.owned} />,
      ),
    // SessionHistoryView over a new TreatmentViewModel without a preferred plan.
    '/session-history': () => ownedPage(() => viewModels().createTreatmentViewModel(registry), (route) => <SessionHistoryPage viewModel={route.owned} />),
  };
}
