// The meal log view model over the real repositories and services of one phone, against the local
// backend and AI stand-in: the wiring (shared with the benchmark), a clock, gates and fixtures.
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startAiServer, type AiServerHandle } from '../../local/ai_server/server';
import type { Clock } from '../core/utils/clock';
import { newId } from '../core/utils/id';
import { Timestamp } from '../core/utils/time';
import { PluginMealImageSource, type PhotoPicker } from '../device_platform/camera_gallery/meal_image_picker';
import { InMemoryNotificationScheduler } from '../device_platform/scheduler/in_memory_notification_scheduler';
import { DietPlannerService } from '../model/business_logic/diet_planner_service/diet_planner_service';
import { FoodRecognitionService } from '../model/business_logic/food_recognition_service/food_recognition_service';
import { inlinePreparer } from '../model/business_logic/food_recognition_service/image_worker';
import { LocalNotificationService } from '../model/business_logic/local_notification_service/local_notification_service';
import { RiskAssessmentService } from '../model/business_logic/risk_assessment_service/risk_assessment_service';
import { suitabilityService } from '../model/business_logic/suitability_service/suitability_service';
import { DietPlan, PlannedMeal } from '../model/entity/diet_plan';
import type { MealSlot } from '../model/entity/enums';
import type { FoodItem } from '../model/entity/food_item';
import { HealthProfile } from '../model/entity/health_profile';
import { MealItem } from '../model/entity/meal_item';
import { MealLog } from '../model/entity/meal_log';
import { SupabaseFoodRepository } from '../model/repository/food_repository/supabase_food_repository';
import { SupabaseMealRepository } from '../model/repository/meal_repository/supabase_meal_repository';
import { SupabaseNotificationRepository } from '../model/repository/notification_repository/supabase_notification_repository';
import { SupabaseProfileRepository } from '../model/repository/profile_repository/supabase_profile_repository';
import { SupabaseTreatmentRepository } from '../model/repository/treatment_repository/supabase_treatment_repository';
import { ApiClient } from '../shared_client/api_client';
import { nodeCodecs } from './image_codecs_node';
import { liveTestBackend, type Device } from './live_backend';
import { planFixture } from './meal_test_support';
import { MealLogViewModel } from '../viewmodel/meal_log_view_model/meal_log_view_model';

// Foods of the tests' own, beside the seeded catalogue, and a switch that refuses the item rows of one meal.
const FIXTURE_SQL = `
  insert into public.food_item (food_id, food_key, food_name, food_category, base_serving_g, energy_kcal_per_100g, sodium_mg_per_100g)
  values ('vm_soup', 'vm_soup', 'Test soup', 'Soups', 500, 40, 20),
         ('vm_salty', 'vm_salty', 'Salty test crackers', 'Snacks', 100, 450, 1700);
  create table public.test_refused_meal (meal_id text primary key);
  create function public.refuse_listed_meal_items() returns trigger language plpgsql security definer set search_path = public as $$
  begin
    if exists (select 1 from public.test_refused_meal r where r.meal_id = new.meal_id) then
      raise exception 'refused item' using errcode = 'TV021';
    end if;
    return new;
  end $$;
  create trigger refuse_listed before insert on public.meal_item for each row execute function public.refuse_listed_meal_items();
`;

/** A clock the test sets; the view model and the services read it. */
export class TestClock {
  /**
   * Assign a new time to move the clock; it does not run on by itself.
   */
  now: Timestamp;
  constructor(start: Timestamp) {
    this.now = start;
  }
  /**
   * Bound to the instance, so it can be passed as a bare `Clock`, and it returns whatever `now`
   * holds at that moment.
   */
  readonly read = (): Timestamp => this.now;
}

/** A reply held back until the test lets it go. */
export class Gate {
  /**
   * These two must stand above the promises. Fields are set up from top to bottom and a promise
   * runs its callback at once, so the real resolvers replace these placeholders; declared lower
   * down, the placeholders would overwrite the resolvers and the gate would never open.
   */
  private release: () => void = () => undefined;
  private arrive: () => void = () => undefined;
  private readonly opened = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  /** Settles once something waits at the gate. */
  readonly reached = new Promise<void>((resolve) => {
    this.arrive = resolve;
  });
  /**
   * First tells the test, through `reached`, that something has arrived, then hands back the
   * promise that `open` settles. Usual order in a test: start the action, await `reached`, act
   * while it is held, call `open`.
   */
  wait(): Promise<void> {
    this.arrive();
    return this.opened;
  }
  /**
   * Works once and for good: whoever waits now is let go, and a later `wait` no longer blocks. Use
   * a new gate to hold a second reply.
   */
  open(): void {
    this.release();
  }
}

/** The picker of the phone: answers what the test queues, or throws it. */
export class FakePicker implements PhotoPicker {
  /**
   * Not used up by a pick, so the same answer is given again until the test sets another. Null
   * stands for a pick that brought no photo.
   */
  next: Uint8Array | null | Error | Record<string, unknown> = null;
  readonly asked: string[] = [];
  pick(source: 'camera' | 'gallery'): Promise<Uint8Array | null> {
    this.asked.push(source);
    const next = this.next;
    // Bytes and null are answers; anything else is the failure itself. A plain object is rejected
    // as it is, without being wrapped in an `Error`, so tests can imitate errors of either shape.
    if (next === null || next instanceof Uint8Array) return Promise.resolve(next);
    return Promise.reject(next);
  }
}

export interface Rig {
  readonly vm: MealLogViewModel;
  readonly device: Device;
  readonly accountId: string;
  readonly clock: TestClock;
  /** The view model's own meal repository, as the app's registry holds it. */
  readonly meals: SupabaseMealRepository;
  /** A second repository on the same phone, with a photo memory of its own, for fixtures. */
  readonly store: SupabaseMealRepository;
  /**
   * The same instance that the risk service reads, so a profile stored by `storeProfile` goes
   * through the repository the view model's risk check depends on.
   */
  readonly profiles: SupabaseProfileRepository;
  readonly scheduler: InMemoryNotificationScheduler;
  readonly picker: FakePicker;
  /** REST and storage requests of the phone, in order. */
  readonly requests: string[];
  /** Awaited after an AI-server reply arrives, before the app reads it. */
  aiHold: ((url: string) => Promise<void>) | null;
  /** Awaited before a photo is prepared. */
  prepareHold: (() => Promise<void>) | null;
  /** A meal of today (or of `at`) with one item per food, stored through the fixture repository. */
  storeMeal(items: readonly MealItem[], options?: { at?: Timestamp; slot?: MealSlot; photo?: Uint8Array }): Promise<MealLog>;
  /** A daily plan of today with one planned food per slot. */
  storePlan(meals: readonly { food: FoodItem; slot: MealSlot; grams?: number }[]): Promise<DietPlan>;
  /** Declares restrictions (by code) in a complete profile. */
  storeProfile(restrictionCodes: readonly string[]): Promise<void>;
}

/**
 * `ai`, `photo` and `db` are functions because the bed is created before the hooks have run.
 * Asking for the server or the photo too early throws.
 */
export interface MealLogTestBed {
  /** A signed-in patient with a fresh view model, the clock at `start`. */
  rig(start?: Timestamp): Promise<Rig>;
  /**
   * Looks in the catalogue as loaded before the first test, which includes `vm_soup` and
   * `vm_salty`; an unknown key throws.
   */
  food(key: string): FoodItem;
  readonly ai: () => AiServerHandle;
  /** A readable 1600×1200 JPEG photo. */
  readonly photo: () => Uint8Array;
  readonly db: () => { query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }> };
}

export interface MealLogWiringOptions {
  readonly clock: Clock;
  /** The AI server's address. */
  readonly aiUrl: string;
  readonly picker: PhotoPicker;
  /** Awaited after an AI-server reply arrives, before the app reads it. */
  readonly aiHold?: (url: string) => Promise<void>;
  /** Awaited before a photo is prepared. */
  readonly prepareHold?: () => Promise<void>;
}

export interface MealLogWiring {
  readonly vm: MealLogViewModel;
  readonly meals: SupabaseMealRepository;
  readonly profiles: SupabaseProfileRepository;
  readonly scheduler: InMemoryNotificationScheduler;
}

/**
 * Builds the services around one phone and registers no hooks, so it also works outside a test
 * bed. The caller owns the view model and has to dispose it.
 */
export function wireMealLog(device: Device, options: MealLogWiringOptions): MealLogWiring {
  const { provider } = device;
  const { clock } = options;
  const foods = new SupabaseFoodRepository(provider);
  const profiles = new SupabaseProfileRepository(provider, clock);
  const scheduler = new InMemoryNotificationScheduler({ clock });
  // The token is asked for through a callback, so it follows the phone's current session.
  // Recognition and planner share this client, hence `aiHold` can delay the replies of both and
  // gets the address to tell them apart.
  const api = new ApiClient(options.aiUrl, () => provider.accessToken, {
    fetch: async (input, init) => {
      // Goes straight to the global `fetch`, not through `device.network`. Cutting the phone's
      // network therefore leaves the AI server reachable, and these requests do not appear in the
      // rig's `requests`.
      const reply = await globalThis.fetch(input, init);
      // Awaited only after the reply is in, so the server has already recorded the request while
      // the app still waits.
      await options.aiHold?.(input instanceof Request ? input.url : String(input));
      return reply;
    },
  });
  const prepare = inlinePreparer(nodeCodecs);
  const recognition = new FoodRecognitionService(api, foods, async (bytes) => {
    // The hold comes before any work on the bytes, so a test can act while the photo is still
    // unprepared.
    await options.prepareHold?.();
    return prepare(bytes);
  });
  const meals = new SupabaseMealRepository(provider);
  const notifications = new LocalNotificationService(new SupabaseNotificationRepository(provider), new SupabaseTreatmentRepository(provider), () => Promise.resolve(50), {
    scheduler,
    clock,
  });
  // The repositories and the clock are the ones used above; a second profile repository or clock
  // here would let the parts disagree about the same patient or day.
  const vm = new MealLogViewModel(
    meals,
    recognition,
    foods,
    new RiskAssessmentService(device.repo, profiles, clock),
    device.repo,
    new PluginMealImageSource(options.picker),
    suitabilityService,
    new DietPlannerService(api, foods, suitabilityService, clock),
    notifications,
    clock,
  );
  return { vm, meals, profiles, scheduler };
}

/**
 * Monday lunchtime, which suits the default `lunch` slot of `storeMeal`.
 */
export const DEFAULT_START = Timestamp.local(2026, 12, 21, 12, 30);

/**
 * Call it at collection time, once per file or block: the backend, the AI server, the photo and
 * the catalogue are shared, while each `rig` gets its own account, phone and clock.
 */
export function mealLogTestBed(): MealLogTestBed {
  const backend = liveTestBackend();
  let ai: AiServerHandle | null = null;
  let photo: Uint8Array | null = null;
  let foods: readonly FoodItem[] = [];
  const vms: MealLogViewModel[] = [];

  beforeAll(async () => {
    // Has to run before the catalogue is read below, or `food('vm_soup')` and `food('vm_salty')`
    // would find nothing.
    await backend.db.exec(FIXTURE_SQL);
    ai = await startAiServer();
    // Made once and handed out as the same array each time, so a test that wants to alter bytes
    // should copy them first.
    photo = new Uint8Array(await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c08040' } }).jpeg().toBuffer());
    const first = await backend.patient('meallog');
    // The catalogue is read a single time through a patient signed in for this purpose. If the
    // load fails the list is empty, and the first `food` call throws.
    foods = (await new SupabaseFoodRepository(first.device.provider).all()).dataOrNull ?? [];
  });
  beforeEach(() => ai?.clear());
  afterAll(async () => {
    // View models are disposed before the AI server closes, so that none of them outlives the
    // server it talks to.
    for (const vm of vms) vm.dispose();
    await ai?.close();
  });

  const live = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`${what} is not ready (use it inside tests)`);
    return value;
  };
  const food = (key: string): FoodItem => {
    const found = foods.find((f) => f.foodKey === key);
    if (found === undefined) throw new Error(`no food ${key}`);
    return found;
  };

  const rig = async (start: Timestamp = DEFAULT_START): Promise<Rig> => {
    const { device, accountId } = await backend.patient('meallog');
    const clock = new TestClock(start);
    const requests: string[] = [];
    // `cut` is asked before each request leaves, which makes it a place to record them; returning
    // false lets them all through. Requests of the fixtures are recorded too, but not those of the
    // sign-up, which is over by now. A test that sets its own `cut` replaces this recorder.
    device.network.cut = (url) => {
      // Decoded so that tests can search for readable filters, for example a comma instead of
      // `%2C`.
      requests.push(decodeURIComponent(url));
      return false;
    };
    const picker = new FakePicker();
    // The wiring takes its callbacks once, but tests set the holds later. The callbacks look into
    // this object on each call, and a null hold lets the call go on at once.
    const holder: Pick<Rig, 'aiHold' | 'prepareHold'> = { aiHold: null, prepareHold: null };
    const { vm, meals, profiles, scheduler } = wireMealLog(device, {
      clock: clock.read,
      aiUrl: live(ai, 'the AI server').url,
      picker,
      aiHold: (url) => holder.aiHold?.(url) ?? Promise.resolve(),
      prepareHold: () => holder.prepareHold?.() ?? Promise.resolve(),
    });
    vms.push(vm);
    // A photo saved through this one is not put in the memory of the view model's repository, so
    // tests can watch the view model load it.
    const store = new SupabaseMealRepository(device.provider);

    const result: Rig = {
      vm,
      device,
      accountId,
      clock,
      meals,
      store,
      profiles,
      scheduler,
      picker,
      requests,
      // Accessors, because a plain property would only change the rig and not the object the
      // callbacks read. Spreading a rig into a new object copies the current values and loses this
      // link.
      get aiHold() {
        return holder.aiHold;
      },
      set aiHold(value) {
        holder.aiHold = value;
      },
      get prepareHold() {
        return holder.prepareHold;
      },
      set prepareHold(value) {
        holder.prepareHold = value;
      },
      // The time is taken from the clock when the fixture is called, so moving the clock first
      // moves the meal. The stored meal is returned, not the one built here.
      async storeMeal(items, options = {}) {
        const meal = new MealLog({
          accountId,
          mealType: options.slot ?? 'lunch',
          entryMethod: 'manual',
          consumedAt: options.at ?? clock.now,
          items,
        });
        const saved = await store.saveMeal(meal, options.photo ?? null);
        if (!saved.ok) throw new Error(`fixture meal: ${saved.code}`);
        return saved.data;
      },
      async storePlan(planned) {
        const day = clock.now.startOfDay();
        // Without `grams` the food's base serving is planned: `vm_soup` gives 500 g.
        const meals = planned.map((m) => PlannedMeal.of(m.food, day, m.slot, m.grams ?? m.food.baseServingG));
        const plan = planFixture(accountId, 'daily', day, day, meals, clock.now);
        const saved = await store.savePlan(plan);
        if (!saved.ok) throw new Error(`fixture plan: ${saved.code}`);
        return plan;
      },
      async storeProfile(codes) {
        const known = (await profiles.getRestrictions()).dataOrNull ?? [];
        // Codes are matched against the restrictions the backend knows, and one it does not know
        // is left out without an error. The other fields are fixed, so profiles differ only in
        // their restrictions.
        const profile = new HealthProfile({
          profileId: newId(),
          accountId,
          age: 50,
          gender: 'female',
          weightKg: 65,
          heightCm: 165,
          conditions: [],
          limitations: [],
          restrictions: known.filter((r) => codes.includes(r.restrictionCode)),
          version: 0,
          updatedAt: clock.now,
        });
        // The safety limit is derived from this same profile and saved along with it, so the two
        // agree.
        const saved = await profiles.saveProfile(profile, profile.generateSafetyLimit());
        if (!saved.ok) throw new Error(`fixture profile: ${saved.code}`);
      },
    };
    return result;
  };

  return {
    rig,
    food,
    ai: () => live(ai, 'the AI server'),
    photo: () => live(photo, 'the photo'),
    db: () => backend.db,
  };
}

/** An AI-server recognition reply of these foods (by key, with portions), as the stand-in sends it. */
export function recognitionReply(
  items: readonly { key: string; grams?: number | null; confidence?: number; [field: string]: unknown }[],
  overall: { confidence?: number; isFood?: boolean; provider?: string } = {},
): Record<string, unknown> {
  // A food without `grams` gets no `portion_g` at all, which differs from a portion of 0. Extra
  // fields are spread last and win over the defaults, so passing `candidates` replaces the empty
  // list. `{ key: 'vm_soup', grams: 300 }` becomes food key `vm_soup`, confidence 0.85, portion
  // 300 and no candidates. A confidence of 0 is kept, since only null or undefined takes the
  // default.
  return {
    model_version: 'food-test-2',
    provider: overall.provider ?? 'local',
    confidence: overall.confidence ?? 0.9,
    is_food: overall.isFood ?? true,
    items: items.map(({ key, grams, confidence, ...rest }) => ({
      food_key: key,
      confidence: confidence ?? 0.85,
      ...(grams === null || grams === undefined ? {} : { portion_g: grams }),
      candidates: [],
      ...rest,
    })),
  };
}

