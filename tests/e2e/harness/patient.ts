import type { Fault } from '../../../local/ai_server/server';
import { TEST_CONTROL_HEADER } from '../../../local/ai_server/test_control';
import { CodeAttempts } from '../../../src/core/utils/code_attempts';
import { newId } from '../../../src/core/utils/id';
import { Timestamp } from '../../../src/core/utils/time';
import { InMemoryLocalSettings } from '../../../src/device_platform/local_settings/in_memory_local_settings';
import type { BiometricReading } from '../../../src/model/entity/biometric_reading';
import type { ExerciseSession } from '../../../src/model/entity/exercise_session';
import type { HealthProfile, HealthProfileFields } from '../../../src/model/entity/health_profile';
import { profileOf } from '../../../src/testing/sample_profile';
import { MealItem } from '../../../src/model/entity/meal_item';
import { MealLog } from '../../../src/model/entity/meal_log';
import type { NotificationLog } from '../../../src/model/entity/notification_log';
import { PatientTreatmentPlan } from '../../../src/model/entity/patient_treatment_plan';
import type { PlanStatus } from '../../../src/model/entity/enums';
import type { Reminder } from '../../../src/model/entity/reminder';
import { CURRENT_TERMS_VERSION, TermsAcceptance, type TermsAcceptanceFields } from '../../../src/model/entity/terms_acceptance';
import type { Result } from '../../../src/model/result/result';
import { SupabaseAnalysisRepository } from '../../../src/model/repository/analysis_repository/supabase_analysis_repository';
import { SupabaseAuthRepository } from '../../../src/model/repository/auth_repository/supabase_auth_repository';
import { SupabaseBiometricRepository } from '../../../src/model/repository/biometric_repository/supabase_biometric_repository';
import { SupabaseFoodRepository } from '../../../src/model/repository/food_repository/supabase_food_repository';
import { SupabaseMealRepository } from '../../../src/model/repository/meal_repository/supabase_meal_repository';
import { SupabaseNotificationRepository } from '../../../src/model/repository/notification_repository/supabase_notification_repository';
import { SupabaseProfileRepository } from '../../../src/model/repository/profile_repository/supabase_profile_repository';
import { SupabaseTermsRepository } from '../../../src/model/repository/terms_repository/supabase_terms_repository';
import { SupabaseTreatmentRepository } from '../../../src/model/repository/treatment_repository/supabase_treatment_repository';
import { SESSION_STORAGE_KEY, SupabaseProvider } from '../../../src/shared_client/supabase_provider';
import { newestCode } from './outbox';
import type { Servers } from './servers';

/** What a patient of the harness talks to. */
// Without the AI stand-in's test-control secret, faults cannot be aimed (a benchmark needs none).
type PatientServers = Pick<Servers, 'backendUrl' | 'publishableKey' | 'aiUrl'> & { readonly aiTestSecret?: string };

export const PATIENT_PASSWORD = 'pw-123456';

let created = 0;

/** What a fault injected into the AI stand-in answers (see local/ai_server/README.md); aimed at the patient by the fixture. */
export type AiFault = Omit<Fault, 'account'>;

function unwrap<T>(what: string, result: Result<T>): T {
  if (!result.ok) throw new Error(`${what} failed: ${result.code} ${result.message}`);
  return result.data;
}

/**
 * A fresh, confirmed patient of the run's backend (registered, code read
 * from the outbox, verified), signed in on a phone of its own in the test's
 * process. Rows are written through the app's own repositories with this
 * patient's token, so they look exactly as the app writes them.
 */
export class Patient {
  readonly repos;

  private constructor(
    readonly email: string,
    readonly accountId: string,
    private readonly provider: SupabaseProvider,
    private readonly settings: InMemoryLocalSettings,
    private readonly servers: PatientServers,
  ) {
    this.repos = {
      profiles: new SupabaseProfileRepository(provider),
      terms: new SupabaseTermsRepository(provider),
      treatment: new SupabaseTreatmentRepository(provider),
      notifications: new SupabaseNotificationRepository(provider),
      biometrics: new SupabaseBiometricRepository(provider),
      analyses: new SupabaseAnalysisRepository(provider),
      foods: new SupabaseFoodRepository(provider),
      meals: new SupabaseMealRepository(provider),
    } as const;
  }

  /** A fresh confirmed patient; `email` only for pictures that show it (it must be new to the run's backend). */
  static async register(servers: PatientServers, username = 'Pat', email = `patient-${process.pid}-${++created}-${Date.now()}@example.test`): Promise<Patient> {
    return Patient.connect(servers, email, async (auth) => {
      unwrap('register', await auth.register(email, PATIENT_PASSWORD, username));
      return unwrap('verify', await auth.verify(email, await newestCode(servers.backendUrl, email))).accountId;
    });
  }

  /** A patient who registered through the app's screens, signed in on a phone of the test's own. */
  static signIn(servers: PatientServers, email: string, password = PATIENT_PASSWORD): Promise<Patient> {
    return Patient.connect(servers, email, async (auth) => unwrap('sign-in', await auth.login(email, password)).accountId);
  }

  private static async connect(servers: PatientServers, email: string, account: (auth: SupabaseAuthRepository) => Promise<string>): Promise<Patient> {
    const settings = new InMemoryLocalSettings();
    const provider = await SupabaseProvider.initialise({ url: servers.backendUrl, publishableKey: servers.publishableKey, settings });
    const accountId = await account(new SupabaseAuthRepository(provider, settings, new CodeAttempts(settings)));
    return new Patient(email, accountId, provider, settings, servers);
  }

  /** The stored session, as the app keeps it in the preferences store. */
  async storedSession(): Promise<string> {
    const session = await this.settings.read(SESSION_STORAGE_KEY);
    if (session === null) throw new Error('the patient has no session');
    return session;
  }

  get accessToken(): string {
    const token = this.provider.accessToken;
    if (token === null) throw new Error('the patient is signed out');
    return token;
  }

  /**
   * Saves a health profile (a 58-year-old woman of 64.5 kg and 158 cm unless `fields` say otherwise);
   * with `savedDaysAgo`, stamped as saved that many days ago, as a profile left unchanged since.
   */
  async withProfile(fields: Partial<HealthProfileFields> = {}, { savedDaysAgo = 0 } = {}): Promise<HealthProfile> {
    const profile = profileOf(this.accountId, fields);
    const profiles = savedDaysAgo === 0 ? this.repos.profiles : new SupabaseProfileRepository(this.provider, () => Timestamp.now().addDays(-savedDaysAgo));
    unwrap('profile', await profiles.saveProfile(profile, profile.generateSafetyLimit()));
    return profile;
  }

  /** Records an acceptance of the current terms (an adult's, in English, unless `fields` say otherwise). */
  async acceptTerms(fields: Partial<TermsAcceptanceFields> = {}): Promise<TermsAcceptance> {
    const acceptance = new TermsAcceptance({
      acceptanceId: newId(),
      accountId: this.accountId,
      termsVersion: CURRENT_TERMS_VERSION,
      acceptedAt: Timestamp.now(),
      language: 'en',
      healthDataConsent: true,
      ageGroup: 'adult',
      guardianName: null,
      guardianRelationship: null,
      ...fields,
    });
    unwrap('terms', await this.repos.terms.saveAcceptance(acceptance));
    return acceptance;
  }

  async followPlan(plan: PatientTreatmentPlan): Promise<void> {
    unwrap('plan', await this.repos.treatment.assignPlan(plan, []));
  }

  /**
   * Follows a plan of the catalogue: by default from its first stage, active and selected now;
   * `progress` (percent done), `status` and `selectedAt` say otherwise.
   */
  async followCataloguePlan(
    planId: string,
    { selectedAt = Timestamp.now(), progress = 0, status = 'active' }: { selectedAt?: Timestamp; progress?: number; status?: PlanStatus } = {},
  ): Promise<PatientTreatmentPlan> {
    const treatmentPlan = unwrap('catalogue', await this.repos.treatment.getCatalogue()).find((p) => p.planId === planId);
    if (!treatmentPlan) throw new Error(`no plan ${planId} in the catalogue`);
    const plan = new PatientTreatmentPlan({
      patientPlanId: newId(),
      accountId: this.accountId,
      treatmentPlan,
      progressPercentage: progress,
      status,
      selectedAt,
    });
    await this.followPlan(plan);
    return plan;
  }

  async addSession(session: ExerciseSession): Promise<void> {
    unwrap('session', await this.repos.treatment.saveSession(session));
  }

  async addReminder(reminder: Reminder): Promise<void> {
    unwrap('reminder', await this.repos.notifications.saveReminder(reminder));
  }

  async addLogRow(entry: NotificationLog): Promise<void> {
    unwrap('log row', await this.repos.notifications.logNotification(entry));
  }

  async addMeal(meal: MealLog, photo?: Uint8Array): Promise<MealLog> {
    return unwrap('meal', await this.repos.meals.saveMeal(meal, photo ?? null));
  }

  /**
   * A lunch of chicken rice logged on each of the `days` days before `before` (now unless said otherwise), at the
   * same time of day. With 7 readings, what the AI stand-in needs for a score: it gives none below 7 readings or
   * 3 days of activity or meals.
   */
  async addMealsOnDaysBefore(days: number, before = Timestamp.now()): Promise<MealLog[]> {
    const food = unwrap('food', await this.repos.foods.byKey('chicken_rice'));
    if (food === null) throw new Error('no food chicken_rice');
    const meals: MealLog[] = [];
    for (let i = 1; i <= days; i++) {
      const meal = new MealLog({ accountId: this.accountId, mealType: 'lunch', entryMethod: 'manual', consumedAt: before.addDays(-i), items: [MealItem.of(food, { grams: 300 })] });
      meals.push(await this.addMeal(meal));
    }
    return meals;
  }

  async addReadings(readings: readonly BiometricReading[]): Promise<number> {
    return unwrap('readings', await this.repos.biometrics.insertBatch(readings));
  }

  /** The AI stand-in answers this patient's next call to `path` with `fault`; other patients are not touched. */
  async injectAiFault(path: string, fault: AiFault): Promise<void> {
    const response = await fetch(`${this.servers.aiUrl}/_test/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [TEST_CONTROL_HEADER]: this.servers.aiTestSecret ?? '' },
      body: JSON.stringify({ path, fault, account: this.accountId }),
    });
    if (response.status !== 200) throw new Error(`fault injection answered ${response.status}`);
  }

  /** This patient's rows of a table the app writes but never reads back ("chat_message", "chat_report"). */
  async ownRows(table: 'chat_message' | 'chat_report'): Promise<Record<string, unknown>[]> {
    const { data, error } = await this.provider.client.from(table).select('*').order('created_at');
    if (error) throw new Error(`${table} read failed: ${error.message}`);
    return data as Record<string, unknown>[];
  }

  async close(): Promise<void> {
    await this.provider.dispose();
  }
}
