import { lazyPage } from '../../view/navigation/lazy_page';

// The route table's pages past the first screen, each its own chunk. "/" and the sign-in screens
// are part of the first load and imported by the route table itself.

export const MainShellPage = lazyPage(() => import('../../view/main_shell/main_shell'));
/** The account screens reached from the sign-in screen: fetched once it is up, not before it. */
export const RegisterPage = lazyPage(() => import('../../view/login_view/register_view'));
export const VerifyCodePage = lazyPage(() => import('../../view/login_view/verify_code_view'));
export const ResetPasswordPage = lazyPage(() => import('../../view/login_view/reset_password_view'));
export const ChangePasswordPage = lazyPage(() => import('../../view/login_view/change_password_view'));
export const AccountSetupPage = lazyPage(() => import('../../view/login_view/account_setup_view'));
/** "/terms" and the read-only page pushed by other screens. */
export const TermsPage = lazyPage(() => import('../../view/login_view/terms_view'));
export const ProfilePage = lazyPage(() => import('../../view/profile_view/profile_view'));
export const ServerSettingsPage = lazyPage(() => import('../../view/profile_view/server_settings_view'));
export const PlanningPage = lazyPage(() => import('../../view/planning_view/planning_view'));
/** Why there are no exercise plans from 65 on. */
export const AgeLimitPage = lazyPage(() => import('../../view/planning_view/age_limit_view'));
/** For "/next-plan" and pushed over the planning hub. */
export const RecommendedPlansPage = lazyPage(() => import('../../view/planning_view/recommended_plans_view'));
export const NotificationPage = lazyPage(() => import('../../view/notification_view/notification_view'));
/** The health report with its chart. */
export const HealthReportPage = lazyPage(() => import('../../view/health_report_view/health_report_page'));
/** "/monitoring": the tracking screen as a page. */
export const MonitoringRoutePage = lazyPage(() => import('../../view/monitoring_view/monitoring_page'));
/** The pathway and the session history, over an owned or borrowed view model. */
export const TreatmentPage = lazyPage(() => import('../../view/treatment_view/treatment_view'));
export const SessionHistoryPage = lazyPage(() => import('../../view/treatment_view/session_history_view'));
/** The diet plan screen, over its own view model ("/diet-plan/update-profile") or the Diet tab's. */
export const DietPlanViewPage = lazyPage(() => import('../../view/diet_view/diet_plan_view'));
export const DietInsightsPage = lazyPage(() => import('../../view/diet_insights_view/diet_insights_view'));
