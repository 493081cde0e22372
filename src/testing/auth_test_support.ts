import { newId } from '../core/utils/id';
import { Timestamp } from '../core/utils/time';
import { InMemoryNotificationScheduler } from '../device_platform/scheduler/in_memory_notification_scheduler';
import { LocalNotificationService } from '../model/business_logic/local_notification_service/local_notification_service';
import { Reminder } from '../model/entity/reminder';
import { CURRENT_TERMS_VERSION, TermsAcceptance, type TermsAcceptanceFields } from '../model/entity/terms_acceptance';
import type { IAuthRepository } from '../model/repository/auth_repository/i_auth_repository';
import { SupabaseNotificationRepository } from '../model/repository/notification_repository/supabase_notification_repository';
import { SupabaseProfileRepository } from '../model/repository/profile_repository/supabase_profile_repository';
import { SupabaseTermsRepository } from '../model/repository/terms_repository/supabase_terms_repository';
import { SupabaseTreatmentRepository } from '../model/repository/treatment_repository/supabase_treatment_repository';
import type { Result } from '../model/result/result';
import type { BackendUnderTest, Device } from './live_backend';
import { ManualTicker } from './manual_ticker';
import { AuthViewModel } from '../viewmodel/auth_view_model/auth_view_model';

export const PASSWORD = 'pw-123456';
let emails = 0;
export const uniqueEmail = (tag: string) => `${tag}-${++emails}-${Date.now()}@example.test`;

/** One phone with the app's real repositories and an `AuthViewModel` over them. */
export interface AuthWorld {
  readonly device: Device;
  readonly vm: AuthViewModel;
  readonly scheduler: InMemoryNotificationScheduler;
  readonly ticker: ManualTicker;
  readonly profiles: SupabaseProfileRepository;
  readonly terms: SupabaseTermsRepository;
  readonly notifications: SupabaseNotificationRepository;
  /** Requests that left the phone, by address. */
  readonly requests: string[];
  /** Listener calls of the view model. */
  notified(): number;
}

export interface AuthWorldOptions {
  /** Without a terms repository, as the constructor allows. */
  readonly noTerms?: boolean;
  /** Stands in for one operation of the real repository (a time-out, an unexpected failure). */
  readonly currentAccount?: () => Promise<Result<never>>;
  /** Set before the view model exists: the notification that launched the app. */
  readonly launch?: string;
  /** What a route past sign-in waits for (the app's route view models). */
  readonly beforeSignedInRoute?: () => Promise<void>;
}

/** The real repository with its current-account read answered by `answer`. */
function answering(auth: IAuthRepository, answer: () => Promise<Result<never>>): IAuthRepository {
  const wrapped: IAuthRepository = Object.create(auth) as IAuthRepository;
  wrapped.currentAccount = answer;
  return wrapped;
}

/** The phone's notifications on the app's clock: an in-memory scheduler under the real service and repository. */
export function phoneNotifications(device: Device): {
  readonly scheduler: InMemoryNotificationScheduler;
  readonly notifications: SupabaseNotificationRepository;
  readonly service: LocalNotificationService;
} {
  const clock = device.clock.read;
  const scheduler = new InMemoryNotificationScheduler({ clock });
  const notifications = new SupabaseNotificationRepository(device.provider);
  const service = new LocalNotificationService(notifications, new SupabaseTreatmentRepository(device.provider), () => Promise.resolve(50), {
    scheduler,
    clock,
  });
  return { scheduler, notifications, service };
}

export async function authWorld(backend: BackendUnderTest, options: AuthWorldOptions = {}): Promise<AuthWorld> {
  const device = await backend.device();
  const requests: string[] = [];
  device.network.holdRequest = (url) => {
    requests.push(url);
    return Promise.resolve();
  };
  const clock = device.clock.read;
  const { scheduler, notifications, service } = phoneNotifications(device);
  if (options.launch !== undefined) scheduler.launch = options.launch;
  const profiles = new SupabaseProfileRepository(device.provider, clock);
  const terms = new SupabaseTermsRepository(device.provider);
  const ticker = new ManualTicker((ms) => device.clock.advanceSeconds(ms / 1000));
  const auth = options.currentAccount ? answering(device.repo, options.currentAccount) : device.repo;
  const vm = new AuthViewModel(auth, profiles, service, options.noTerms ? null : terms, {
    clock,
    ticker,
    ...(options.beforeSignedInRoute ? { beforeSignedInRoute: options.beforeSignedInRoute } : {}),
  });
  let calls = 0;
  vm.subscribe(() => calls++);
  return { device, vm, scheduler, ticker, profiles, terms, notifications, requests, notified: () => calls };
}

export { profileOf } from './sample_profile';

export function acceptanceOf(accountId: string, fields: Partial<TermsAcceptanceFields> = {}): TermsAcceptance {
  return new TermsAcceptance({
    acceptanceId: newId(),
    accountId,
    termsVersion: CURRENT_TERMS_VERSION,
    acceptedAt: Timestamp.now(),
    language: 'en',
    healthDataConsent: true,
    ageGroup: 'adult',
    guardianName: null,
    guardianRelationship: null,
    ...fields,
  });
}

/** The evening health-log reminder of every day, with any field changed. */
export function dailyReminder(accountId: string, fields: Partial<ConstructorParameters<typeof Reminder>[0]> = {}): Reminder {
  return new Reminder({
    reminderId: newId(),
    accountId,
    reminderType: 'healthLog',
    title: 'Log your health readings',
    hour: 20,
    minute: 0,
    repeatDays: '1111111',
    isEnabled: true,
    ...fields,
  });
}

export function unwrap<T>(what: string, result: Result<T>): T {
  if (!result.ok) throw new Error(`${what}: ${result.code ?? ''} ${result.message}`);
  return result.data;
}
