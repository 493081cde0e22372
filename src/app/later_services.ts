// The repositories and service the start decision and the sign-in already use past the sign-in
// screen's own, in a chunk of their own: start-up fetches it while the connection opens and builds
// each one, in the registry's order, before the app shows.
export { LocalNotificationService } from '../model/business_logic/local_notification_service/local_notification_service';
export { SupabaseTreatmentRepository } from '../model/repository/treatment_repository/supabase_treatment_repository';
export { SupabaseNotificationRepository } from '../model/repository/notification_repository/supabase_notification_repository';
