/*
 * Assembles a profile view model for a newly signed-in patient and hands it back with the
 * repositories, scheduler and health source it runs on. A test acts through the view model, then
 * checks the outcome through those same objects. The device's clock is shared by the services and
 * the view model, so they agree on the time. The gate and the address check help a test hold back
 * a chosen request and release it later.
 */
import { InMemoryHealthDataSource, type HealthScenario } from '../device_platform/health_data/in_memory_health_data_source';
import { InMemoryNotificationScheduler } from '../device_platform/scheduler/in_memory_notification_scheduler';
import { HealthConnectService } from '../model/business_logic/health_connect_service/health_connect_service';
import { RiskAssessmentService } from '../model/business_logic/risk_assessment_service/risk_assessment_service';
import { SupabaseBiometricRepository } from '../model/repository/biometric_repository/supabase_biometric_repository';
import { SupabaseNotificationRepository } from '../model/repository/notification_repository/supabase_notification_repository';
import { SupabaseProfileRepository } from '../model/repository/profile_repository/supabase_profile_repository';
import { SupabaseTermsRepository } from '../model/repository/terms_repository/supabase_terms_repository';
import { phoneNotifications } from './auth_test_support';
import type { BackendUnderTest, Device } from './live_backend';
import { ProfileViewModel } from '../viewmodel/profile_view_model/profile_view_model';

export { acceptanceOf, dailyReminder, profileOf, unwrap } from './auth_test_support';

/** One signed-in patient's phone with the app's real repositories and a `ProfileViewModel` over them. */
export interface ProfileWorld {
  readonly device: Device;
  readonly accountId: string;
  readonly vm: ProfileViewModel;
  readonly scheduler: InMemoryNotificationScheduler;
  readonly healthSource: InMemoryHealthDataSource;
  readonly profiles: SupabaseProfileRepository;
  readonly terms: SupabaseTermsRepository;
  readonly biometrics: SupabaseBiometricRepository;
  readonly notifications: SupabaseNotificationRepository;
  /** Listener calls of the view model. */
  notified(): number;
}

export interface ProfileWorldOptions {
  /**
   * Leaves the view model without a terms repository; the world's own `terms` is still built, so a
   * test can use it directly.
   */
  readonly noTerms?: boolean;
  readonly noNotifications?: boolean;
  readonly health?: HealthScenario;
}

/**
 * The caller owns the returned view model, as no cleanup hook is registered here.
 */
export async function profileWorld(backend: BackendUnderTest, options: ProfileWorldOptions = {}): Promise<ProfileWorld> {
  const { device, accountId } = await backend.patient('profile');
  const clock = device.clock.read;
  const { scheduler, notifications, service } = phoneNotifications(device);
  const profiles = new SupabaseProfileRepository(device.provider, clock);
  const terms = new SupabaseTermsRepository(device.provider);
  const biometrics = new SupabaseBiometricRepository(device.provider);
  const healthSource = new InMemoryHealthDataSource(options.health ?? 'granted');
  const vm = ProfileViewModel.withHealthSource(
    profiles,
    device.repo,
    new RiskAssessmentService(device.repo, profiles, clock),
    options.noNotifications ? null : service,
    new HealthConnectService(healthSource, clock),
    biometrics,
    options.noTerms ? null : terms,
    { clock },
  );
  let calls = 0;
  // Subscribed after construction, so a notification sent while the view model was being built is
  // not counted.
  vm.subscribe(() => calls++);
  // `notified` is a function because a plain number would be copied here and stay at its value of
  // this moment.
  return { device, accountId, vm, scheduler, healthSource, profiles, terms, biometrics, notifications, notified: () => calls };
}

/** A gate a held request waits on until the test opens it. */
export function gate(): { readonly wait: Promise<void>; open(): void } {
  // Opening is one-way: once resolved, `wait` lets later waiters straight through, so holding a
  // second request takes a new gate.
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** The profile read of `getProfile` (the upsert of a save names the column but filters nothing). */
export const isProfileRead = (url: string): boolean => url.includes('/health_profile') && url.includes('account_id=eq.');
