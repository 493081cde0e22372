// The meal log view model over the real repositories and services of one phone, for tests and benchmarks.
import type { Clock } from '../../core/utils/clock';
import { PluginMealImageSource, type PhotoPicker } from '../../device_platform/camera_gallery/meal_image_picker';
import { InMemoryNotificationScheduler } from '../../device_platform/scheduler/in_memory_notification_scheduler';
import { DietPlannerService } from '../../model/business_logic/diet_planner_service/diet_planner_service';
import { FoodRecognitionService } from '../../model/business_logic/food_recognition_service/food_recognition_service';
import { nodeCodecs } from '../../model/business_logic/food_recognition_service/image_codecs_node';
import { inlinePreparer } from '../../model/business_logic/food_recognition_service/image_worker';
import { LocalNotificationService } from '../../model/business_logic/local_notification_service/local_notification_service';
import { RiskAssessmentService } from '../../model/business_logic/risk_assessment_service/risk_assessment_service';
import { suitabilityService } from '../../model/business_logic/suitability_service/suitability_service';
import type { Device } from '../../model/repository/auth_repository/auth_test_support';
import { SupabaseFoodRepository } from '../../model/repository/food_repository/supabase_food_repository';
import { SupabaseMealRepository } from '../../model/repository/meal_repository/supabase_meal_repository';
import { SupabaseNotificationRepository } from '../../model/repository/notification_repository/supabase_notification_repository';
import { SupabaseProfileRepository } from '../../model/repository/profile_repository/supabase_profile_repository';
import { SupabaseTreatmentRepository } from '../../model/repository/treatment_repository/supabase_treatment_repository';
import { ApiClient } from '../../shared_client/api_client';
import { MealLogViewModel } from './meal_log_view_model';

/**
 * The two holds are optional; without them a reply or a photo passes straight through. A hold that
 * rejects fails the step it guards, because both are awaited with no catch.
 */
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
 * Each call builds new objects over the given device's provider. The returned repositories and
 * scheduler are the very instances the services were given, so a caller can store rows or look at
 * notifications on the same objects the view model works through.
 */
export function wireMealLog(device: Device, options: MealLogWiringOptions): MealLogWiring {
  const { provider } = device;
  const { clock } = options;
  const foods = new SupabaseFoodRepository(provider);
  const profiles = new SupabaseProfileRepository(provider, clock);
  const scheduler = new InMemoryNotificationScheduler({ clock });
  // The token is read through a function when the client asks for it, so a sign-in after the
  // wiring still counts. Recognition and the diet planner share this client, so aiHold sees the
  // replies of both and can tell them apart by url.
  const api = new ApiClient(options.aiUrl, () => provider.accessToken, {
    fetch: async (input, init) => {
      const reply = await globalThis.fetch(input, init);
      // fetch accepts a string, a URL or a Request. String() on a Request gives "[object
      // Request]", so its url is read instead.
      await options.aiHold?.(input instanceof Request ? input.url : String(input));
      return reply;
    },
  });
  const prepare = inlinePreparer(nodeCodecs);
  // The hold comes before the preparation, so a caller can keep a photo unprepared and act on the
  // view model meanwhile.
  const recognition = new FoodRecognitionService(api, foods, async (bytes) => {
    await options.prepareHold?.();
    return prepare(bytes);
  });
  const meals = new SupabaseMealRepository(provider);
  // The function answers 50 at every call, so no device is asked. The scheduler passed here is the
  // one returned below, which is where a scheduled notification can be seen.
  const notifications = new LocalNotificationService(new SupabaseNotificationRepository(provider), new SupabaseTreatmentRepository(provider), () => Promise.resolve(50), {
    scheduler,
    clock,
  });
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
