// The treatment view model's world in tests: the real repositories against the
// local backend, the local AI server, reminders over the in-memory scheduler and
// a clock the test sets.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startAiServer, type AiServerHandle } from '../../local/ai_server/server';
import { signedToken } from '../../local/ai_server/test_support';
import { newId } from '../core/utils/id';
import { Timestamp } from '../core/utils/time';
import { InMemoryNotificationScheduler } from '../device_platform/scheduler/in_memory_notification_scheduler';
import { FakeVideoFile, FakeVideoProbe } from '../device_platform/video_probe/fake_video_probe';
import { LocalNotificationService } from '../model/business_logic/local_notification_service/local_notification_service';
import { PoseEstimationService } from '../model/business_logic/posture_scoring_service/pose_estimation_service';
import { RiskAssessmentService } from '../model/business_logic/risk_assessment_service/risk_assessment_service';
import type { CompletionStatus } from '../model/entity/enums';
import type { Exercise } from '../model/entity/exercise';
import { ExerciseSession } from '../model/entity/exercise_session';
import { HealthProfile, type HealthProfileFields } from '../model/entity/health_profile';
import { PatientTreatmentPlan } from '../model/entity/patient_treatment_plan';
import { Reminder } from '../model/entity/reminder';
import type { TreatmentPlan } from '../model/entity/treatment_plan';
import { liveTestBackend, type Device } from './live_backend';
import { SupabaseNotificationRepository } from '../model/repository/notification_repository/supabase_notification_repository';
import { SupabaseProfileRepository } from '../model/repository/profile_repository/supabase_profile_repository';
import type { ITreatmentRepository } from '../model/repository/treatment_repository/i_treatment_repository';
import { SupabaseTreatmentRepository } from '../model/repository/treatment_repository/supabase_treatment_repository';
import type { Result } from '../model/result/result';
import { ApiClient } from '../shared_client/api_client';
import { TreatmentViewModel, type TreatmentViewModelOptions } from '../viewmodel/treatment_view_model/treatment_view_model';

/** A Wednesday morning; the week's plans are chosen from Monday on. */
export const WEDNESDAY_1000 = Timestamp.local(2026, 12, 23, 10, 0);
/**
 * Start times earlier in the same week as `WEDNESDAY_1000`: Monday lies 49 hours before it,
 * Tuesday 25 hours and Wednesday 1 hour, so plans chosen at them have a clear order.
 */
export const MONDAY_0900 = Timestamp.local(2026, 12, 21, 9, 0);
export const TUESDAY_0900 = Timestamp.local(2026, 12, 22, 9, 0);
export const WEDNESDAY_0900 = Timestamp.local(2026, 12, 23, 9, 0);
/** A catalogue plan with no stages. */
export const EMPTY_PLAN = 'plan_tvm_empty';
/**
 * The one path the fake probe knows. The world's `video` carries the same path, so both must
 * change together.
 */
export const VIDEO_PATH = 'recordings/attempt.mp4';

/**
 * What a test says about one pose answer. `scorePose` fills in 10 repetitions and one line of
 * feedback when they are left out; without `safety` the body has no alert, and without `delayMs`
 * no delay is passed on.
 */
export interface PoseReply {
  accuracy: number;
  feedback?: string[];
  safety?: string;
  repetitions?: number;
  delayMs?: number;
}

/**
 * One patient with real repositories and services that share a single clock. The helpers that
 * store something throw when the backend refuses it, so a broken setup stops the test there and
 * not at a later assertion.
 */
export interface World {
  readonly accountId: string;
  readonly device: Device;
  readonly treatment: SupabaseTreatmentRepository;
  readonly notifications: SupabaseNotificationRepository;
  readonly scheduler: InMemoryNotificationScheduler;
  readonly service: LocalNotificationService;
  readonly profiles: SupabaseProfileRepository;
  readonly risk: RiskAssessmentService;
  /**
   * Writable on purpose: the repositories, services and view models read it through a clock
   * function at each call, so assigning a new time moves all of them at once.
   */
  now: Timestamp;
  /** A new view model of this patient, disposed after the test; `wrap` may stand between it and the repository. */
  viewModel(options?: TreatmentViewModelOptions, wrap?: (repository: ITreatmentRepository) => ITreatmentRepository): TreatmentViewModel;
  /** Follows a catalogue plan chosen at `selectedAt`. */
  follow(planId: string, selectedAt: Timestamp, progress?: number): Promise<PatientTreatmentPlan>;
  /** Stores an earlier attempt at `exerciseId` through the repository. */
  attempt(
    plan: PatientTreatmentPlan,
    exerciseId: string,
    accuracy: number | null,
    extra?: { status?: CompletionStatus; at?: Timestamp | null; feedback?: string },
  ): Promise<ExerciseSession>;
  /** An exercise reminder of `plan`, every day at `hour`. */
  reminder(plan: PatientTreatmentPlan, hour?: number): Promise<Reminder>;
  /**
   * Stores a whole new profile through `saveProfile`, so apart from the age it holds the default
   * values, not those of a profile saved before.
   */
  setAge(age: number): Promise<void>;
  /** Stores a complete profile of a 64 kg, 165 cm woman aged 50, updated now, with `changes` over it. */
  saveProfile(changes?: Partial<HealthProfileFields>): Promise<HealthProfile>;
  /** The next "/pose" call answers this. */
  scorePose(reply: PoseReply): void;
  readonly video: FakeVideoFile;
}

/** The stage exercise at `index` (0-based) of a followed plan. */
export function stageExercise(plan: PatientTreatmentPlan, index: number): Exercise {
  // `index` counts positions in the ordered list, not the stage numbers, so 0 is the first stage
  // whatever number it carries.
  const stage = plan.treatmentPlan.orderedExercises()[index];
  if (!stage) throw new Error(`plan ${plan.treatmentPlan.planId} has no stage ${index}`);
  return stage.exercise;
}

/**
 * Registers the Vitest hooks and returns the tools for the tests. Call it while the tests are
 * being collected, at the top of a file or inside a `describe`; call the returned `world()` from a
 * test or a later hook, because it needs the AI server that `beforeAll` starts. The server, its
 * token and the catalogue are shared between worlds, while each world gets its own patient.
 */
export function treatmentWorld() {
  const backend = liveTestBackend();
  let ai: AiServerHandle | null = null;
  let token = '';
  // Filled by the first `world()` and reused by the later ones. A plan inserted into the table
  // after that is not found by `follow`.
  let catalogue: Map<string, TreatmentPlan> | null = null;
  // View models handed out since the last cleanup, waiting to be disposed.
  const made: TreatmentViewModel[] = [];
  // The duration is in microseconds, so 15,000,000 stands for a clip of 15 seconds.
  const probe = new FakeVideoProbe(new Map([[VIDEO_PATH, { durationUs: 15_000_000, width: 1280, height: 720 }]]));

  beforeAll(async () => {
    ai = await startAiServer();
    token = await signedToken();
    // This has to run before the first `world()` reads the catalogue, otherwise
    // `follow(EMPTY_PLAN, …)` would throw. Only the plan row is written and no stage rows, which
    // is what makes the plan empty.
    await backend.db.query(
      `insert into public.treatment_plan (plan_id, plan_name, aim, target_body_area, frequency_per_week)
       values ($1, 'No stages', 'Nothing to do', 'CORE', 3)`,
      [EMPTY_PLAN],
    );
  });
  afterAll(async () => {
    // The handle is still null when the start itself failed, and then there is nothing to close.
    await ai?.close();
  });
  beforeEach(() => ai?.clear());
  afterEach(() => {
    // `splice(0)` empties the list while handing over its items, so each view model is disposed
    // once and the next test starts with an empty list.
    for (const vm of made.splice(0)) vm.dispose();
  });

  // Looks the handle up at the time of the call. It is null while the hooks are being registered,
  // so callers get this function and not the value.
  const server = (): AiServerHandle => {
    if (!ai) throw new Error('the AI server is not running');
    return ai;
  };

  // Builds the objects in the order they depend on each other: the patient's device, the
  // repositories, the clock, the services that use both, and last the helpers around them.
  async function world(): Promise<World> {
    const { device, accountId } = await backend.patient('treatvm');
    const treatment = new SupabaseTreatmentRepository(device.provider);
    if (!catalogue) {
      const read = await treatment.getCatalogue();
      if (!read.ok) throw new Error(read.message);
      catalogue = new Map(read.data.map((p) => [p.planId, p]));
    }
    // A constant copy for the closures below, since TypeScript does not keep the null check on
    // `catalogue` inside them.
    const plans = catalogue;
    const notifications = new SupabaseNotificationRepository(device.provider);
    // The clock closes over this object and not over a time value. The same object is returned at
    // the end as the world, which is what lets a test set the time.
    const w: { now: Timestamp } = { now: WEDNESDAY_1000 };
    const clock = () => w.now;
    const profiles = new SupabaseProfileRepository(device.provider, clock);
    const risk = new RiskAssessmentService(device.repo, profiles, clock);
    const scheduler = new InMemoryNotificationScheduler({ clock });
    // The service asks for the age through this function each time it needs it, so a later
    // `setAge` can take effect. A failed read, a missing profile and a missing age all become
    // null.
    const service = new LocalNotificationService(notifications, treatment, async () => (await risk.retrieve()).dataOrNull?.profile?.age ?? null, {
      scheduler,
      clock,
    });
    // The token is passed as a function and read when it is called, while the server's address is
    // fixed here.
    const pose = new PoseEstimationService(new ApiClient(server().url, () => token), probe);

    // `changes` is spread last and so wins over every default, `updatedAt` included. Without it
    // the profile is dated at the world's current time.
    const saveProfile = async (changes: Partial<HealthProfileFields> = {}) => {
      const profile = new HealthProfile({
        profileId: newId(),
        accountId,
        age: 50,
        gender: 'female',
        weightKg: 64,
        heightCm: 165,
        conditions: [],
        limitations: [],
        restrictions: [],
        version: 0,
        updatedAt: w.now,
        ...changes,
      });
      // The safety limit is worked out from the same profile, so changed conditions or a changed
      // age are reflected in what is stored with it.
      const saved = await profiles.saveProfile(profile, profile.generateSafetyLimit());
      if (!saved.ok) throw new Error(saved.message);
      return profile;
    };

    // `Object.assign` extends `w` itself and returns it. Copying into a new object would cut the
    // link to `clock`, and setting `now` on the copy would change nothing.
    return Object.assign(w, {
      accountId,
      device,
      treatment,
      notifications,
      scheduler,
      service,
      profiles,
      risk,
      video: new FakeVideoFile(VIDEO_PATH),
      viewModel(options: TreatmentViewModelOptions = {}, wrap?: (repository: ITreatmentRepository) => ITreatmentRepository) {
        // Only the view model sees the wrapped repository; the helpers and the notification
        // service keep using the plain one. `options` comes after `clock`, so a test can also hand
        // in its own clock.
        const vm = new TreatmentViewModel(wrap ? wrap(treatment) : treatment, pose, device.repo, notifications, service, risk, { clock, ...options });
        made.push(vm);
        return vm;
      },
      async follow(planId: string, selectedAt: Timestamp, progress = 0) {
        const treatmentPlan = plans.get(planId);
        if (!treatmentPlan) throw new Error(`no catalogue plan ${planId}`);
        const plan = new PatientTreatmentPlan({
          patientPlanId: newId(),
          accountId,
          treatmentPlan,
          progressPercentage: progress,
          status: 'active',
          selectedAt,
        });
        // The empty list means that no other plan is replaced, so a test may follow several plans
        // by calling this repeatedly.
        const saved = await treatment.assignPlan(plan, []);
        if (!saved.ok) throw new Error(saved.message);
        return plan;
      },
      async attempt(
        plan: PatientTreatmentPlan,
        exerciseId: string,
        accuracy: number | null,
        extra: { status?: CompletionStatus; at?: Timestamp | null; feedback?: string } = {},
      ) {
        const status = extra.status ?? 'completed';
        // `completedAt` follows three rules: a given `at` wins, even when it is null; a completed
        // attempt without one is dated an hour ago, so 09:00 when now is 10:00; any other status
        // gets null.
        const session = new ExerciseSession({
          sessionId: newId(),
          accountId,
          patientPlanId: plan.patientPlanId,
          exerciseId,
          completedAt: extra.at !== undefined ? extra.at : status === 'completed' ? w.now.addSeconds(-3600) : null,
          durationSec: 20,
          repetitionsCompleted: 10,
          completionStatus: status,
          postureAccuracy: accuracy,
          postureFeedback: extra.feedback ?? 'Keep your back straight.',
          modelVersion: 'pose-test',
        });
        const saved = await treatment.saveSession(session);
        if (!saved.ok) throw new Error(saved.message);
        return session;
      },
      async reminder(plan: PatientTreatmentPlan, hour = 18) {
        // Saved through the repository and not through `service`; a test that wants it on the
        // scheduler has to bring that about itself.
        const reminder = new Reminder({
          reminderId: newId(),
          accountId,
          patientPlanId: plan.patientPlanId,
          reminderType: 'exercise',
          title: 'Exercise time',
          hour,
          minute: 0,
          repeatDays: '1111111',
          isEnabled: true,
        });
        const saved = await notifications.saveReminder(reminder);
        if (!saved.ok) throw new Error(saved.message);
        return reminder;
      },
      async setAge(age: number) {
        await saveProfile({ age });
      },
      saveProfile,
      scorePose(reply: PoseReply) {
        // Optional parts are spread in only when given, so their keys are absent rather than
        // undefined. `delayMs` sits beside the body because it concerns the delivery, not the
        // answer.
        server().inject('/pose', {
          ...(reply.delayMs === undefined ? {} : { delayMs: reply.delayMs }),
          body: {
            accuracy: reply.accuracy,
            repetitions: reply.repetitions ?? 10,
            feedback: reply.feedback ?? ['Keep your back straight.'],
            model_version: 'pose-test',
            ...(reply.safety === undefined ? {} : { safety_alert: { message: reply.safety } }),
          },
        });
      },
    });
  }

  /** Rows as the backend holds them. */
  const stored = {
    // Sorted by completion time with unfinished attempts at the end; equal times fall back to the
    // id, which keeps the order repeatable.
    async sessions(patientPlanId: string) {
      const { rows } = await backend.db.query<{
        session_id: string;
        exercise_id: string;
        completion_status: string;
        posture_accuracy: number | null;
        posture_feedback: string | null;
      }>(
        `select session_id, exercise_id, completion_status, posture_accuracy, posture_feedback
           from public.exercise_session where patient_plan_id = $1 order by completed_at nulls last, session_id`,
        [patientPlanId],
      );
      return rows;
    },
    async plan(patientPlanId: string) {
      const { rows } = await backend.db.query<{ status: string; progress_percentage: number | string }>(
        'select status, progress_percentage from public.patient_plan where patient_plan_id = $1',
        [patientPlanId],
      );
      const row = rows[0];
      // The driver may deliver the numeric column as text, so it is converted before a test
      // compares it. An unknown plan gives null.
      return row ? { status: row.status, progress: Number(row.progress_percentage) } : null;
    },
    async reminders(patientPlanId: string) {
      const { rows } = await backend.db.query<{ reminder_id: string }>('select reminder_id from public.reminder where patient_plan_id = $1', [
        patientPlanId,
      ]);
      // Answers with the number of reminders and not with the rows, so 0 also covers an unknown
      // plan.
      return rows.length;
    },
  };

  return { backend, world, stored, ai: server };
}

/** The real repository, whose next read of the active plans can be held back after it was answered. */
export class HeldPlans implements ITreatmentRepository {
  /**
   * Set it to true before the read that should wait. Reads begun while it is false pass straight
   * through.
   */
  hold = false;
  /**
   * A placeholder that the next field overwrites, since a promise runs its executor at once. The
   * two fields must stay in this order: the other way round, the placeholder would replace the
   * real resolver and `release` would open nothing.
   */
  private opened: () => void = () => undefined;
  private gate = new Promise<void>((resolve) => (this.opened = resolve));
  private arrived: () => void = () => undefined;
  /**
   * Resolves once a held read has its answer. A test awaits this, changes the data, then calls
   * `release` to deliver the answer that is now out of date.
   */
  readonly reached = new Promise<void>((resolve) => (this.arrived = resolve));
  constructor(private readonly inner: ITreatmentRepository) {}
  /**
   * Opens the gate for good, because a promise resolves only once. Further reads with `hold` set
   * no longer wait, so a second hold needs a new instance.
   */
  release(): void {
    this.opened();
  }
  async getActivePlans(accountId: string): Promise<Result<PatientTreatmentPlan[]>> {
    // Taken before the first await, so changing `hold` during the read does not affect a call
    // already under way.
    const held = this.hold;
    // The read comes before the wait. Waiting first would fetch fresh data after the release, and
    // there would be no late answer to test.
    const answer = await this.inner.getActivePlans(accountId);
    if (held) {
      this.arrived();
      await this.gate;
    }
    return answer;
  }
  /**
   * From here on each call goes straight to the inner repository; only `getActivePlans` can be
   * held.
   */
  getActivePlan = (accountId: string) => this.inner.getActivePlan(accountId);
  getPlanHistory = (accountId: string) => this.inner.getPlanHistory(accountId);
  getSessions = (patientPlanId: string) => this.inner.getSessions(patientPlanId);
  getCatalogue = () => this.inner.getCatalogue();
  getPlanOutcomes = () => this.inner.getPlanOutcomes();
  saveSession: ITreatmentRepository['saveSession'] = (session, options) => this.inner.saveSession(session, options);
  assignPlan: ITreatmentRepository['assignPlan'] = (plan, replaced) => this.inner.assignPlan(plan, replaced);
  endPlan: ITreatmentRepository['endPlan'] = (plan) => this.inner.endPlan(plan);
  saveChatMessage: ITreatmentRepository['saveChatMessage'] = (message) => this.inner.saveChatMessage(message);
  saveChatReport: ITreatmentRepository['saveChatReport'] = (report) => this.inner.saveChatReport(report);
}
