// The repositories and services only the screens past sign-in use (and the sign-in's reminder sync,
// through the notification service). They travel with the route view models (which are what looks
// them up): a signed-in start loads both while the connection opens and builds these at start-up; a
// signed-out start loads them once the sign-in screen shows, and each is made on its first lookup.
export { AnomalyDetectionService } from '../model/business_logic/anomaly_detection_service/anomaly_detection_service';
export { ChatbotService } from '../model/business_logic/chatbot_service/chatbot_service';
export { DietPlannerService } from '../model/business_logic/diet_planner_service/diet_planner_service';
export { HealthConnectService } from '../model/business_logic/health_connect_service/health_connect_service';
export { FoodRecognitionService } from '../model/business_logic/food_recognition_service/food_recognition_service';
export { ForecastService } from '../model/business_logic/forecast_service/forecast_service';
export { MIN_SHORT_SIDE_PX, PoseEstimationService } from '../model/business_logic/posture_scoring_service/pose_estimation_service';
export { RecommendationService } from '../model/business_logic/recommendation_service/recommendation_service';
export { suitabilityService } from '../model/business_logic/suitability_service/suitability_service';
export { SupabaseBiometricRepository } from '../model/repository/biometric_repository/supabase_biometric_repository';
export { SupabaseAnalysisRepository } from '../model/repository/analysis_repository/supabase_analysis_repository';
export { SupabaseFoodRepository } from '../model/repository/food_repository/supabase_food_repository';
export { SupabaseMealRepository } from '../model/repository/meal_repository/supabase_meal_repository';
export { LocalNotificationService } from '../model/business_logic/local_notification_service/local_notification_service';
export { SupabaseTreatmentRepository } from '../model/repository/treatment_repository/supabase_treatment_repository';
export { SupabaseNotificationRepository } from '../model/repository/notification_repository/supabase_notification_repository';
