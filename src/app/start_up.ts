import { DEFAULT_AI_SERVER_ADDRESS } from '../core/constants/ai_settings';
import { systemClock, type Clock } from '../core/utils/clock';
import { CodeAttempts } from '../core/utils/code_attempts';
import type { AgeSource } from '../model/business_logic/local_notification_service/age_source';
import { RiskAssessmentService } from '../model/business_logic/risk_assessment_service/risk_assessment_service';
import { ServerConnectionService } from '../model/business_logic/server_connection_service/server_connection_service';
import { SupabaseAuthRepository } from '../model/repository/auth_repository/supabase_auth_repository';
import { sweepOrphanPhotosOnSignIn } from '../model/repository/meal_repository/orphan_photo_sweep';
import { SupabaseProfileRepository } from '../model/repository/profile_repository/supabase_profile_repository';
import { SupabaseTermsRepository } from '../model/repository/terms_repository/supabase_terms_repository';
import { AiAddressPolicy } from '../shared_client/ai_address_policy';
import { ApiClient, type AddressSource } from '../shared_client/api_client';
import { SupabaseProvider, type SupabaseProviderOptions } from '../shared_client/supabase_provider';
import { phoneAdapters, type DeviceAdapters } from './device_adapters';

export { phoneAdapters };
// The notification taps as the sign-in reads them, with the scheduler that comes with this code.
export { launchTapOf, schedulerTaps } from '../model/business_logic/local_notification_service/scheduler_taps';
import { lazyFactories } from './lazy_entries';
import { OnFirstLookup, Registry } from './registry';
import { loadViewModels, viewModels } from './routes/view_models';

/** Where start-up connects and which device adapters it uses; the defaults are the app's own. */
export interface StartUpOptions {
  readonly devices?: DeviceAdapters;
  /** Backend address and key; the build settings when absent. */
  readonly backend?: Pick<SupabaseProviderOptions, 'url' | 'publishableKey' | 'clientFetch'>;
  readonly defaultAiAddress?: string;
  /** The AI-server client's HTTP client; the platform's fetch when absent. */
  readonly aiFetch?: typeof fetch;
  readonly clock?: Clock;
  /** Opens the backend connection; `SupabaseProvider.initialise` unless a test puts its own. */
  readonly openConnection?: (options: SupabaseProviderOptions) => Promise<SupabaseProvider>;
}

/** The age of the profile in the risk assessment's snapshot; nothing when it cannot be read. */
export function profileAgeSource(risk: RiskAssessmentService): AgeSource {
  return async () => {
    const snapshot = await risk.retrieve();
    return snapshot.ok ? (snapshot.data.profile?.age ?? null) : null;
  };
}

/** Step 2 alone: the first wait of start-up. */
export function openConnection(options: StartUpOptions, devices: DeviceAdapters): Promise<SupabaseProvider> {
  // A tap that launched the app is told within a short window after its listener is added: opened
  // now, the window passes while the connection opens and the start decision reads, not after them.
  devices.scheduler.init().catch(() => undefined);
  const open = options.openConnection ?? ((o: SupabaseProviderOptions) => SupabaseProvider.initialise(o));
  return open({ ...options.backend, settings: devices.settings });
}

/** The longest a start-up burst of shared reads lasts, when no first tab ends it. */
const START_UP_BURST_MS = 15_000;

/** Made once, on the first call. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

/**
 * Steps 3 to 7 over an open connection: every repository, the AI-server
 * client and every service built once, the stored AI-server address
 * restored (the second wait), and the registry assembled in its order.
 * Signed out, the repositories and services only the screens past sign-in
 * use are not loaded yet: each is made on its first lookup, which only
 * their view models make (the sign-in waits for both to load).
 */
export async function buildRegistry(provider: SupabaseProvider, options: StartUpOptions, devices: DeviceAdapters): Promise<Registry> {
  const signedIn = provider.currentUser !== null;
  // A stored session goes on past sign-in: the start decision and the shell's first tab share their reads.
  if (signedIn) provider.reads.openBurst(START_UP_BURST_MS);
  // Signed in, awaited below: no route makes a view model before the registry exists.
  const routeViewModels = signedIn ? loadViewModels() : Promise.resolve();
  const clock = options.clock ?? systemClock;
  const settings = devices.settings;

  // The repositories and services past sign-in come with the route view models: only looked up
  // once those have loaded.
  const past = () => viewModels().services;
  // 3. Nine repositories over the one connection, in the order of entries 1 to 9.
  const auth = new SupabaseAuthRepository(provider, settings, new CodeAttempts(settings), { clock });
  const profiles = new SupabaseProfileRepository(provider, clock);
  const treatment = once(() => new (past().SupabaseTreatmentRepository)(provider));
  const notifications = once(() => new (past().SupabaseNotificationRepository)(provider));
  const terms = new SupabaseTermsRepository(provider);
  const biometrics = once(() => new (past().SupabaseBiometricRepository)(provider));
  const analyses = once(() => new (past().SupabaseAnalysisRepository)(provider));
  const foods = once(() => new (past().SupabaseFoodRepository)(provider));
  const meals = once(() => new (past().SupabaseMealRepository)(provider, new Map()));
  // Photos of saves whose reply was lost stay in the bucket without a meal; each sign-in clears the
  // patient's own (once the meal repository's code is in: a sign-in loads it). A signed-in start's
  // sweep waits for the first screen to load (the start-up burst to end): nothing of it shows.
  sweepOrphanPhotosOnSignIn(provider, {
    sweepOrphanPhotos: async () => {
      await Promise.all([loadViewModels(), provider.reads.burstOver()]);
      return meals().sweepOrphanPhotos();
    },
  });

  // 4. The token is read anew for every request, so signing in or out needs no new client. The
  // client reads its address from the server-connection service, which starts on the default.
  // The service and the client check addresses by one policy: the client also refuses to send
  // the token where it should not go, whatever address it is given.
  const defaultAddress = options.defaultAiAddress ?? DEFAULT_AI_SERVER_ADDRESS;
  const policy = AiAddressPolicy.forBuild(defaultAddress);
  const makeClient = (address: AddressSource) =>
    new ApiClient(address, () => provider.accessToken, { policy, ...(options.aiFetch ? { fetch: options.aiFetch } : {}) });

  // 5. The second wait: a valid stored address replaces the default.
  const serverConnection = new ServerConnectionService(makeClient, settings, defaultAddress, undefined, policy);
  await serverConnection.restore();
  const api = serverConnection.api;

  // A sign-out made without a connection is ended on the backend once it answers again.
  watchForRevocations(provider, devices);

  // 6.
  const risk = new RiskAssessmentService(auth, profiles, clock);

  await routeViewModels;
  const pastEntry = <T>(make: () => T) => new OnFirstLookup(make);
  // 7. The rest in table order; the lazy entries get their factories only.
  const registry = new Registry(
    { provider, devices, clock },
    {
      IAuthRepository: auth,
      IProfileRepository: profiles,
      ITreatmentRepository: pastEntry(treatment),
      INotificationRepository: pastEntry(notifications),
      ITermsRepository: terms,
      IBiometricRepository: pastEntry(biometrics),
      IAnalysisRepository: pastEntry(analyses),
      IFoodRepository: pastEntry(foods),
      IMealRepository: pastEntry(meals),
      ApiClient: api,
      ServerConnectionService: serverConnection,
      RiskAssessmentService: risk,
      RecommendationService: pastEntry(() => new (past().RecommendationService)(api, clock)),
      ChatbotService: pastEntry(() => new (past().ChatbotService)(api, clock)),
      PoseEstimationService: pastEntry(() => new (past().PoseEstimationService)(api, devices.videoProbe(), past().MIN_SHORT_SIDE_PX)),
      HealthConnectService: pastEntry(() => new (past().HealthConnectService)(devices.healthSource, clock)),
      ForecastService: pastEntry(() => new (past().ForecastService)(api, clock)),
      AnomalyDetectionService: pastEntry(() => new (past().AnomalyDetectionService)(api, analyses())),
      FoodRecognitionService: pastEntry(() => new (past().FoodRecognitionService)(api, foods())),
      SuitabilityService: pastEntry(() => past().suitabilityService),
      DietPlannerService: pastEntry(() => new (past().DietPlannerService)(api, foods(), past().suitabilityService, clock)),
      MealImageSource: devices.mealImages,
      LocalNotificationService: pastEntry(
        () =>
          new (past().LocalNotificationService)(notifications(), treatment(), profileAgeSource(risk), {
            scheduler: devices.scheduler,
            clock,
          }),
      ),
    },
    lazyFactories({ settings, speechOutput: () => devices.speechOutput() }),
  );
  // Signed in, their code is here: every entry built at start-up, in the registry's order.
  if (signedIn) registry.makeStartUpEntries();
  return registry;
}

/**
 * Start-up and every new sign-in already ask the provider to end sessions
 * dropped without a connection; coming back to the app and a regained
 * connection ask again. For the app's lifetime, as the provider's.
 */
export function watchForRevocations(provider: Pick<SupabaseProvider, 'revokeForgottenSessions'>, devices: Pick<DeviceAdapters, 'lifecycle'>): void {
  devices.lifecycle.subscribe((event) => {
    if (event === 'resume') void provider.revokeForgottenSessions();
  });
  if (typeof window !== 'undefined') window.addEventListener('online', () => void provider.revokeForgottenSessions());
}

/** Steps 2 to 7: the connection, then the registry. */
export async function startUp(options: StartUpOptions = {}): Promise<Registry> {
  const devices = options.devices ?? phoneAdapters();
  const provider = await openConnection(options, devices);
  return buildRegistry(provider, options, devices);
}
