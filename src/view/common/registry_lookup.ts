import type { MealImageSource } from '../../device_platform/camera_gallery/meal_image_picker';
import type { AnomalyDetectionService } from '../../model/business_logic/anomaly_detection_service/anomaly_detection_service';
import type { ChatbotService } from '../../model/business_logic/chatbot_service/chatbot_service';
import type { DietPlannerService } from '../../model/business_logic/diet_planner_service/diet_planner_service';
import type { FoodRecognitionService } from '../../model/business_logic/food_recognition_service/food_recognition_service';
import type { ForecastService } from '../../model/business_logic/forecast_service/forecast_service';
import type { HealthConnectService } from '../../model/business_logic/health_connect_service/health_connect_service';
import type { LocalNotificationService } from '../../model/business_logic/local_notification_service/local_notification_service';
import type { PoseEstimationService } from '../../model/business_logic/posture_scoring_service/pose_estimation_service';
import type { RecommendationService } from '../../model/business_logic/recommendation_service/recommendation_service';
import type { RiskAssessmentService } from '../../model/business_logic/risk_assessment_service/risk_assessment_service';
import type { ServerConnectionService } from '../../model/business_logic/server_connection_service/server_connection_service';
import type { SuitabilityService } from '../../model/business_logic/suitability_service/suitability_service';
import type { IAnalysisRepository } from '../../model/repository/analysis_repository/i_analysis_repository';
import type { IAuthRepository } from '../../model/repository/auth_repository/i_auth_repository';
import type { IBiometricRepository } from '../../model/repository/biometric_repository/i_biometric_repository';
import type { IFoodRepository } from '../../model/repository/food_repository/i_food_repository';
import type { IMealRepository } from '../../model/repository/meal_repository/i_meal_repository';
import type { INotificationRepository } from '../../model/repository/notification_repository/i_notification_repository';
import type { IProfileRepository } from '../../model/repository/profile_repository/i_profile_repository';
import type { ITermsRepository } from '../../model/repository/terms_repository/i_terms_repository';
import type { ITreatmentRepository } from '../../model/repository/treatment_repository/i_treatment_repository';
import type { ApiClient } from '../../shared_client/api_client';
import type { SupabaseProvider } from '../../shared_client/supabase_provider';
import type { Clock } from '../../core/utils/clock';
import type { DeviceAdapters } from '../../device_platform/device_adapters';

import type { GuideViewModel } from '../../viewmodel/guide_view_model/guide_view_model';
import type { TestModeViewModel } from '../../viewmodel/test_mode_view_model/test_mode_view_model';
import type { UserGuideViewModel } from '../../viewmodel/user_guide_view_model/user_guide_view_model';

// What a screen sees of the registry of shared objects: its entries by registered type and
// what they are built on. The app builds and owns the registry itself.

/** What each registered type looks up to; repositories and the meal image source by their interface. */
export interface EagerEntries {
  IAuthRepository: IAuthRepository;
  IProfileRepository: IProfileRepository;
  ITreatmentRepository: ITreatmentRepository;
  INotificationRepository: INotificationRepository;
  ITermsRepository: ITermsRepository;
  IBiometricRepository: IBiometricRepository;
  IAnalysisRepository: IAnalysisRepository;
  IFoodRepository: IFoodRepository;
  IMealRepository: IMealRepository;
  ApiClient: ApiClient;
  ServerConnectionService: ServerConnectionService;
  RiskAssessmentService: RiskAssessmentService;
  RecommendationService: RecommendationService;
  ChatbotService: ChatbotService;
  PoseEstimationService: PoseEstimationService;
  HealthConnectService: HealthConnectService;
  ForecastService: ForecastService;
  AnomalyDetectionService: AnomalyDetectionService;
  FoodRecognitionService: FoodRecognitionService;
  SuitabilityService: SuitabilityService;
  DietPlannerService: DietPlannerService;
  MealImageSource: MealImageSource;
  LocalNotificationService: LocalNotificationService;
}

/** The entries made on their first lookup (11, 12 and 25) and owned by the registry. */
export interface LazyEntries {
  TestModeViewModel: TestModeViewModel;
  /** A new `SpeechService` over the phone's speech output and a `GuideViewModel` over it, speech on. */
  GuideViewModel: GuideViewModel;
  /** A new `UserGuideService` over the local settings store and a `UserGuideViewModel` over it. */
  UserGuideViewModel: UserGuideViewModel;
}

export type RegistryEntries = EagerEntries & LazyEntries;
export type RegistryKey = keyof RegistryEntries;

/** Where the registry's objects come from besides its entries. */
export interface RegistryContext {
  readonly provider: SupabaseProvider;
  readonly devices: DeviceAdapters;
  /** The app's clock: the system clock, which a test build's fixed page clock drives. */
  readonly clock: Clock;
}

/** Lookups by registered type, as every screen and view-model factory makes them. */
export interface RegistryLookup {
  readonly context: RegistryContext;
  /** Registered types in order. */
  readonly keys: readonly RegistryKey[];
  /** The entry registered as `key`; an absent one is a programming error. */
  get<K extends RegistryKey>(key: K): RegistryEntries[K];
  /** For collaborators the consumer treats as optional: nothing when absent. */
  maybe<K extends RegistryKey>(key: K): RegistryEntries[K] | undefined;
}
