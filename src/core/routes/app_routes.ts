import type { PatientTreatmentPlan } from '../../model/entity/patient_treatment_plan';

/**
 * Every named route of the app and the argument it takes; `undefined` in
 * the type makes the argument optional, so a wrong or missing argument is a
 * compile error at `pushNamed`.
 */
export interface AppRoutes {
  '/': undefined;
  '/home': undefined;
  '/home/diet': undefined;
  '/diet-plan/update-profile': undefined;
  '/login': undefined;
  '/register': undefined;
  /** The e-mail the code was sent to, when the screen that opens it knows it. */
  '/verify-code': string | undefined;
  '/reset-password': string | undefined;
  '/change-password': undefined;
  '/account-setup': undefined;
  '/terms': undefined;
  '/profile': undefined;
  '/treatment-planning': undefined;
  /** The plan just finished. */
  '/next-plan': PatientTreatmentPlan;
  /** The patient plan id to show first. */
  '/physical-treatment': string | undefined;
  /** The patient's age. */
  '/age-limit': number | undefined;
  '/reminders': undefined;
  '/diet-insights': undefined;
  '/health-report': undefined;
  '/monitoring': undefined;
  '/server-settings': undefined;
  '/session-history': undefined;
}

export type RouteName = keyof AppRoutes;

/** The 22 names in the order of the table. */
export const ROUTE_NAMES = [
  '/',
  '/home',
  '/home/diet',
  '/diet-plan/update-profile',
  '/login',
  '/register',
  '/verify-code',
  '/reset-password',
  '/change-password',
  '/account-setup',
  '/terms',
  '/profile',
  '/treatment-planning',
  '/next-plan',
  '/physical-treatment',
  '/age-limit',
  '/reminders',
  '/diet-insights',
  '/health-report',
  '/monitoring',
  '/server-settings',
  '/session-history',
] as const satisfies readonly RouteName[];

// Compile-time check that the list names every route.
type Unlisted = Exclude<RouteName, (typeof ROUTE_NAMES)[number]>;
const everyRouteListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyRouteListed;

