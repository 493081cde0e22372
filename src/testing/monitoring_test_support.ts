// The monitoring view model's world in tests: the real repositories against the
// local backend, Health Connect kept in memory, the scripted watch channel, the
// app-wide watch lock, notifications over the in-memory scheduler and a clock
// the test sets.
import { afterEach, vi } from 'vitest';
import { newId } from '../core/utils/id';
import { Timestamp } from '../core/utils/time';
import { InMemoryHealthDataSource } from '../device_platform/health_data/in_memory_health_data_source';
import { InMemoryNotificationScheduler } from '../device_platform/scheduler/in_memory_notification_scheduler';
import { FakeVeepooWatch } from '../device_platform/wearable/fake_veepoo_watch';
import { WatchLock } from '../device_platform/wearable/watch_lock';
import { HealthConnectService } from '../model/business_logic/health_connect_service/health_connect_service';
import { LocalNotificationService } from '../model/business_logic/local_notification_service/local_notification_service';
import { BiometricReading } from '../model/entity/biometric_reading';
import type { MetricType } from '../model/entity/enums';
import { ExerciseSession } from '../model/entity/exercise_session';
import { PatientTreatmentPlan } from '../model/entity/patient_treatment_plan';
import { SupabaseBiometricRepository } from '../model/repository/biometric_repository/supabase_biometric_repository';
import { SupabaseNotificationRepository } from '../model/repository/notification_repository/supabase_notification_repository';
import { SupabaseTreatmentRepository } from '../model/repository/treatment_repository/supabase_treatment_repository';
import { liveTestBackend, type Device } from './live_backend';
import { MonitoringViewModel } from '../viewmodel/monitoring_view_model/monitoring_view_model';

/** 10:00 on Tuesday 15 December 2026, local time. */
export const FIFTEENTH_1000 = Timestamp.local(2026, 12, 15, 10, 0);

/** Health Connect in memory that also keeps the windows it was read for. */
export class RecordingHealthSource extends InMemoryHealthDataSource {
  /**
   * Windows are kept in call order and nothing here clears them, so a test that looks at one step
   * should compare against the length before it.
   */
  readonly windows: { from: Timestamp; to: Timestamp }[] = [];
  override read(from: Timestamp, to: Timestamp) {
    // Recorded before the read is passed on, so a window is kept even when the read itself fails
    // or is still pending.
    this.windows.push({ from, to });
    return super.read(from, to);
  }
}

/** A promise the test opens by hand, and one that settles when something reached it. */
export function gate() {
  // The no-op only gives the variable a starting value. A promise runs its executor synchronously,
  // so the real resolver has replaced it by the next line.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let reach: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  // Has to come after both promises are built, because the object copies the current values of
  // `open` and `reach`; built earlier, it would hand out the no-ops. Code under test calls `reach`
  // and then awaits `opened`, while the test awaits `reached` before it calls `open`.
  return { opened, open, reached, reach };
}

export interface MonitoringWorld {
  readonly accountId: string;
  readonly device: Device;
  readonly biometrics: SupabaseBiometricRepository;
  readonly treatment: SupabaseTreatmentRepository;
  readonly health: RecordingHealthSource;
  readonly watch: FakeVeepooWatch;
  readonly lock: WatchLock;
  readonly scheduler: InMemoryNotificationScheduler;
  /**
   * Writable on purpose: assigning it moves the time seen by the health service, the
   * notifications, the scheduler and the view models together.
   */
  now: Timestamp;
  /** A new view model of this patient over the world's shared watch, disposed after the test. */
  viewModel(options?: { device?: Device; notifications?: boolean }): MonitoringViewModel;
  /** Stores a manual reading through the repository. */
  reading(metric: MetricType, value: number, at: Timestamp, diastolic?: number | null): Promise<BiometricReading>;
  /** Stores a completed exercise session of `durationSec` at `at`. */
  session(at: Timestamp, durationSec: number): Promise<void>;
  /** The stored readings of this patient, oldest first. */
  stored(): Promise<{ metric: string; value: number; device: string | null }[]>;
  /** Requests that left the phone whose address contains `part`. */
  requests(part: string): number;
  /** Settles when none of the view model's flows runs. */
  settled(vm: MonitoringViewModel): Promise<void>;
}

/** The period read of the readings (its select starts with the reading id's short name). */
export const READINGS_READ = 'biometric_reading?select=i';

/**
 * Call it while the tests are being collected, not inside one, since it registers an `afterEach`.
 * The returned `world` then makes a new patient per call, and the view models of those worlds
 * share the one cleanup list.
 */
export function monitoringWorld() {
  const backend = liveTestBackend();
  const made: MonitoringViewModel[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the view models, so one from an earlier test
    // is not disposed again. Disposal precedes the return to real timers, so a timer cleared on
    // the way out is still cleared on the clock that created it.
    for (const vm of made.splice(0)) vm.dispose();
    vi.useRealTimers();
  });

  async function world(): Promise<MonitoringWorld> {
    const { device, accountId } = await backend.patient('monvm');
    const biometrics = new SupabaseBiometricRepository(device.provider);
    const treatment = new SupabaseTreatmentRepository(device.provider);
    const notificationRepo = new SupabaseNotificationRepository(device.provider);
    // This very object becomes the returned world, which is why `clock` reads `w.now` at call time
    // instead of capturing a timestamp.
    const w: { now: Timestamp } = { now: FIFTEENTH_1000 };
    const clock = () => w.now;
    const health = new RecordingHealthSource('granted');
    const healthConnect = new HealthConnectService(health, clock);
    const watch = new FakeVeepooWatch();
    const lock = new WatchLock();
    const scheduler = new InMemoryNotificationScheduler({ clock });
    const service = new LocalNotificationService(notificationRepo, treatment, () => Promise.resolve(null), { scheduler, clock });
    const sent: string[] = [];
    // The hook only logs the address and resolves at once, so no request is delayed. It is set
    // after sign-in, so the requests of `backend.patient` are not counted, and a test that puts
    // its own `holdRequest` on this device stops the counting.
    device.network.holdRequest = (url) => {
      sent.push(url);
      return Promise.resolve();
    };

    // `Object.assign` adds the members to `w` itself. A spread copy would leave `clock` reading
    // the old object, and setting `now` on the world would no longer move time.
    return Object.assign(w, {
      accountId,
      device,
      biometrics,
      treatment,
      health,
      watch,
      lock,
      scheduler,
      viewModel(options: { device?: Device; notifications?: boolean } = {}) {
        // Another device gets repositories over its own provider, but shares the watch, the lock,
        // the health source and the notification service with the first. Two view models can thus
        // stand for two phones contending for one watch.
        const on = options.device ?? device;
        const vm = new MonitoringViewModel(
          on === device ? biometrics : new SupabaseBiometricRepository(on.provider),
          healthConnect,
          on.repo,
          on === device ? treatment : new SupabaseTreatmentRepository(on.provider),
          options.notifications === false ? null : service,
          { watchChannel: watch.channel, watchLock: lock, clock },
        );
        made.push(vm);
        return vm;
      },
      // The diastolic value matters for blood pressure alone: `reading('bloodPressure', 120, at)`
      // stores 120 over 80, while for another metric a given diastolic is dropped. A refused
      // insert throws, so the test stops at its setup and not at a later, misleading assertion.
      async reading(metric: MetricType, value: number, at: Timestamp, diastolic: number | null = null) {
        const reading = new BiometricReading({
          readingId: newId(),
          accountId,
          metricType: metric,
          primaryValue: value,
          secondaryValue: metric === 'bloodPressure' ? (diastolic ?? 80) : null,
          measurementContext: metric === 'bloodGlucose' ? 'fasting' : null,
          source: 'manual',
          recordedAt: at,
        });
        const saved = await biometrics.insert(reading);
        if (!saved.ok) throw new Error(saved.message);
        return reading;
      },
      async session(at: Timestamp, durationSec: number) {
        const catalogue = await treatment.getCatalogue();
        // A plan without exercises would not do, because the session below has to name one.
        const treatmentPlan = catalogue.dataOrNull?.find((p) => p.planExercise.length > 0);
        if (!treatmentPlan) throw new Error('no catalogue plan');
        const history = await treatment.getPlanHistory(accountId);
        let plan = history.dataOrNull?.[0] ?? null;
        // The first call assigns a plan selected one day before `at`, so that it predates the
        // session. Later calls find it in the history and reuse it with its original `selectedAt`,
        // even for an earlier `at`.
        if (plan === null) {
          plan = new PatientTreatmentPlan({
            patientPlanId: newId(),
            accountId,
            treatmentPlan,
            progressPercentage: 0,
            status: 'active',
            selectedAt: at.addDays(-1),
          });
          const assigned = await treatment.assignPlan(plan, []);
          if (!assigned.ok) throw new Error(assigned.message);
        }
        const exerciseId = plan.treatmentPlan.orderedExercises()[0]?.exercise.exerciseId;
        if (exerciseId === undefined) throw new Error('the plan has no exercise');
        const saved = await treatment.saveSession(
          new ExerciseSession({
            sessionId: newId(),
            accountId,
            patientPlanId: plan.patientPlanId,
            exerciseId,
            completedAt: at,
            durationSec,
            repetitionsCompleted: 10,
            completionStatus: 'completed',
            postureAccuracy: 80,
            postureFeedback: 'Good.',
            modelVersion: 'pose-test',
          }),
        );
        if (!saved.ok) throw new Error(saved.message);
      },
      async stored() {
        // Queries the database directly and not through the device, so looking at the rows does
        // not change the `requests` count. Rows with the same `recorded_at` come in no fixed
        // order.
        const { rows } = await backend.db.query<{ metric_type: string; primary_value: number; source_device: string | null }>(
          'select metric_type, primary_value, source_device from public.biometric_reading where account_id = $1 order by recorded_at',
          [accountId],
        );
        return rows.map((r) => ({ metric: r.metric_type, value: Number(r.primary_value), device: r.source_device }));
      },
      requests(part: string) {
        // Plain substring match over the log since the world was made. To count one step, take the
        // number before and after it.
        return sent.filter((url) => url.includes(part)).length;
      },
      async settled(vm: MonitoringViewModel) {
        // Polled on real time: `vi.waitFor` would move fake timers on and fire the syncs under test.
        const busy = () => vm.syncing || vm.watchSyncing || vm.importing || vm.refreshing || vm.state.kind === 'loading';
        // The flags are checked before the first sleep, so an idle view model returns at once and
        // a flow that starts later is not waited for. `waited` adds up nominal 5 ms steps, so the
        // error comes at 10,005, after 2,001 sleeps. The global `setTimeout` must be real here; a
        // faked one would leave the loop waiting for the test to advance it.
        for (let waited = 0; busy(); waited += 5) {
          if (waited > 10_000) throw new Error('the view model did not settle');
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      },
    });
  }

  return { backend, world };
}
