/**
 * One row in every patient table (and one meal photo) for a given user, in
 * insert order, so tests can check ownership table by table. Ids carry a
 * suffix so that two users' rows never collide.
 */
export interface OwnedRow {
  /** Schema-qualified table name. */
  readonly table: string;
  /** Columns that identify the row. */
  readonly key: readonly string[];
  /**
   * The row the suite stores for the owner during setup. It must hold the `key` columns, because
   * lookups take their values from here: profile_condition is found by profile_id 'hp-a' and
   * condition_id 5. Values travel as JSON, so dates and times are plain strings, and a column left
   * out gets its table default while an explicit null is stored as null.
   */
  readonly row: Readonly<Record<string, unknown>>;
  /** A second row of the same owner, used to try creating one in a stranger's name. */
  readonly fresh: Readonly<Record<string, unknown>>;
}

/**
 * Builds the set in parent-before-child order: the profile comes before its conditions and limits,
 * the plan before sessions and messages, the diet plan before planned meals, those before the meal
 * log, and the meal before its items and verdicts. The suite inserts the array front to back, so
 * an entry that points at another one has to stay after it. The account itself is not in the list
 * and must exist before the rows are stored.
 */
export function ownedRows(accountId: string, suffix: string): OwnedRow[] {
  // One instant serves the timestamps of the whole set. The suite repeats it by hand: its
  // duplicate-reading case inserts a BLOOD_PRESSURE value at 2026-12-20T08:00:00Z and expects the
  // unique key to object, so a change here has to be made there too.
  const at = '2026-12-20T08:00:00.000Z';
  // The form of the ids is relied on outside this function: the suite writes 'pp-a', 'hp-a' and
  // 'ml-a' literally, and OWN_REFERENCES rebuilds the same text. Changing a prefix here breaks
  // those places.
  const s = suffix;
  // Conditions, limitations, restrictions and safety limits carry this id and no account_id, so
  // their ownership has to be traced through the profile.
  const profileId = `hp-${s}`;
  // Exercise sessions, chat messages and reminders link to this plan in `row` but leave the link
  // out of `fresh`, which lets the suite put a link of its own choosing on the new row.
  const planId = `pp-${s}`;
  // The anomaly row points here. The link is optional, as its `fresh` row has none, and the suite
  // expects the anomaly to survive with a null link once the reading is deleted.
  const readingId = `br-${s}`;
  // Named by the notification log row; deleting the reminder is expected to clear that link and
  // keep the log entry.
  const reminderId = `rm-${s}`;
  // Planned meals name their diet plan and carry no account_id, so the plan decides who owns them.
  // Deleting the plan is expected to take them along.
  const dietPlanId = `dp-${s}`;
  const plannedMealId = `pm-${s}`;
  // Used three ways: as the meal's key, as the parent of its item, and inside the photo path. For
  // suffix 'a' the path is the account id followed by '/ml-a.jpg', and the same text stands in
  // image_uri and in the storage object's name, so the photo counts as named by a meal.
  const mealId = `ml-${s}`;
  // The verdict hangs from this item and the item from the meal, so the verdict's owner is found
  // two steps up.
  const mealItemId = `mi-${s}`;
  // A `fresh` row should be insertable while its `row` is present, so it steps around the unique
  // rules: the second safety limit is not current, the second forecast is current but for another
  // metric, the second reading is of another metric at the same instant, and the second analysis
  // is for the day before. The health profile is the exception, and tests that need its insert to
  // succeed clear the first one beforehand.
  const rows: OwnedRow[] = [
    {
      table: 'public.terms_acceptance',
      key: ['acceptance_id'],
      row: { acceptance_id: `ta-${s}`, account_id: accountId, terms_version: '1.0', accepted_at: at, language: 'en', health_data_consent: true, age_group: 'ADULT' },
      fresh: { acceptance_id: `ta2-${s}`, account_id: accountId, terms_version: '1.0', accepted_at: at },
    },
    {
      table: 'public.health_profile',
      key: ['profile_id'],
      row: { profile_id: profileId, account_id: accountId, age: 40, gender: 'Male', weight_kg: 70, height_cm: 175, bmi: 22.9, risk_level: 'Low', is_complete: true, version: 1, updated_at: at },
      // one profile per account: a second row for the same owner cannot exist
      fresh: { profile_id: `hp2-${s}`, account_id: accountId, version: 0, updated_at: at },
    },
    {
      table: 'public.profile_condition',
      key: ['profile_id', 'condition_id'],
      row: { profile_id: profileId, condition_id: 5, is_controlled: true, note: null },
      fresh: { profile_id: profileId, condition_id: 6 },
    },
    {
      table: 'public.profile_limitation',
      key: ['profile_id', 'limitation_id'],
      row: { profile_id: profileId, limitation_id: 1 },
      fresh: { profile_id: profileId, limitation_id: 2 },
    },
    {
      table: 'public.profile_restriction',
      key: ['profile_id', 'restriction_id'],
      row: { profile_id: profileId, restriction_id: 1 },
      fresh: { profile_id: profileId, restriction_id: 7 },
    },
    {
      table: 'public.safety_limit',
      key: ['safety_limit_id'],
      row: {
        safety_limit_id: `sl-${s}`, profile_id: profileId, max_exercise_intensity: 'MODERATE', max_session_duration_min: 45,
        daily_calorie_target: 2000, daily_sodium_limit_mg: 2000, daily_sugar_limit_g: 50, is_current: true,
      },
      fresh: {
        safety_limit_id: `sl2-${s}`, profile_id: profileId, max_exercise_intensity: 'LOW', max_session_duration_min: 20,
        daily_calorie_target: 1600, daily_sodium_limit_mg: 1500, daily_sugar_limit_g: 25, is_current: false,
      },
    },
    {
      table: 'public.patient_plan',
      key: ['patient_plan_id'],
      row: { patient_plan_id: planId, account_id: accountId, plan_id: 'plan_knee_early', progress_percentage: 0, status: 'ACTIVE', selected_at: at },
      fresh: { patient_plan_id: `pp2-${s}`, account_id: accountId, plan_id: 'plan_back_care', selected_at: at },
    },
    {
      table: 'public.exercise_session',
      key: ['session_id'],
      row: {
        session_id: `es-${s}`, account_id: accountId, patient_plan_id: planId, exercise_id: 'ex_knee_extension', completed_at: at,
        duration_sec: 60, repetitions_completed: 10, completion_status: 'COMPLETED', posture_accuracy: 85.5, posture_feedback: 'Good', model_version: 'pose-v1',
      },
      fresh: { session_id: `es2-${s}`, account_id: accountId, exercise_id: 'ex_heel_raise', completion_status: 'ABANDONED' },
    },
    {
      table: 'public.chat_message',
      key: ['message_id'],
      row: { message_id: `cm-${s}`, account_id: accountId, patient_plan_id: planId, sender: 'PATIENT', question_category: null, message_text: 'How often?', is_matched: true, created_at: at },
      fresh: { message_id: `cm2-${s}`, account_id: accountId, sender: 'SYSTEM', message_text: 'Three times a week.', created_at: at },
    },
    {
      table: 'public.chat_report',
      key: ['report_id'],
      row: { report_id: `cr-${s}`, account_id: accountId, question_text: 'How often?', answer_text: 'Daily.', status: 'NEW', created_at: at },
      fresh: { report_id: `cr2-${s}`, account_id: accountId, question_text: 'q', answer_text: 'a', created_at: at },
    },
    {
      table: 'public.reminder',
      key: ['reminder_id'],
      row: { reminder_id: reminderId, account_id: accountId, patient_plan_id: planId, reminder_type: 'EXERCISE', title: 'Exercise time', scheduled_time: '07:05:00', repeat_days: '1010100', is_enabled: true },
      fresh: { reminder_id: `rm2-${s}`, account_id: accountId, reminder_type: 'MEAL', title: 'Lunch', scheduled_time: '12:30:00' },
    },
    {
      table: 'public.notification_log',
      key: ['notification_id'],
      row: {
        notification_id: `nl-${s}`, account_id: accountId, reminder_id: reminderId, notification_type: 'REMINDER',
        message_body: 'Skipped', delivery_status: 'SUPPRESSED', is_read: false, issued_at: at,
      },
      fresh: { notification_id: `nl2-${s}`, account_id: accountId, message_body: 'Alert', notification_type: 'ALERT', severity: 'High', issued_at: at },
    },
    {
      table: 'public.biometric_reading',
      key: ['reading_id'],
      row: { reading_id: readingId, account_id: accountId, metric_type: 'BLOOD_PRESSURE', primary_value: 120, secondary_value: 80, source: 'MANUAL', recorded_at: at },
      fresh: { reading_id: `br2-${s}`, account_id: accountId, metric_type: 'BODY_WEIGHT', primary_value: 70.5, source: 'IMPORT', recorded_at: at },
    },
    {
      table: 'public.health_analysis',
      key: ['analysis_id'],
      row: { analysis_id: `ha-${s}`, account_id: accountId, analysis_date: '2026-12-20', health_score: 80, score_band: 'GOOD', model_version: 'an-v1' },
      fresh: { analysis_id: `ha2-${s}`, account_id: accountId, analysis_date: '2026-12-19', model_version: 'an-v1' },
    },
    {
      table: 'public.anomaly_event',
      key: ['anomaly_id'],
      row: {
        anomaly_id: `ae-${s}`, account_id: accountId, reading_id: readingId, metric_type: 'BLOOD_PRESSURE', anomaly_type: 'DEVIATION',
        severity: 'High', explanation_text: 'High reading', detected_at: at,
      },
      fresh: { anomaly_id: `ae2-${s}`, account_id: accountId, metric_type: 'BLOOD_GLUCOSE', anomaly_type: 'SUSTAINED_TREND', severity: 'Low', explanation_text: 'Trend', detected_at: at },
    },
    {
      table: 'public.forecast',
      key: ['forecast_id'],
      row: {
        forecast_id: `fc-${s}`, account_id: accountId, metric_type: 'BLOOD_PRESSURE', predicted_values: { points: [], horizon_days: 7 },
        input_reading_count: 12, model_version: 'fc-v1', is_current: true, generated_at: at,
      },
      fresh: {
        forecast_id: `fc2-${s}`, account_id: accountId, metric_type: 'BODY_WEIGHT', predicted_values: { points: [] },
        input_reading_count: 3, model_version: 'fc-v1', is_current: true, generated_at: at,
      },
    },
    {
      table: 'public.diet_plan',
      key: ['diet_plan_id'],
      row: {
        diet_plan_id: dietPlanId, account_id: accountId, safety_limit_id: `sl-${s}`, plan_type: 'DAILY', start_date: '2026-12-20',
        end_date: '2026-12-20', adherence_rate: null, model_version: 'manual', generated_at: at,
      },
      fresh: { diet_plan_id: `dp2-${s}`, account_id: accountId, plan_type: 'WEEKLY', start_date: '2026-12-21', end_date: '2026-12-27', model_version: 'planner-v1', generated_at: at },
    },
    {
      table: 'public.planned_meal',
      key: ['planned_meal_id'],
      row: {
        planned_meal_id: plannedMealId, diet_plan_id: dietPlanId, food_id: 'food_001', plan_date: '2026-12-20', meal_slot: 'LUNCH',
        portion_size_g: 150, energy_kcal: 195, sodium_mg: 1.5, sugar_g: 0, is_locked: false, is_logged: true,
      },
      fresh: { planned_meal_id: `pm2-${s}`, diet_plan_id: dietPlanId, food_id: 'food_002', plan_date: '2026-12-20', meal_slot: 'DINNER', portion_size_g: 150 },
    },
    {
      table: 'public.meal_log',
      key: ['meal_id'],
      row: {
        meal_id: mealId, account_id: accountId, planned_meal_id: plannedMealId, meal_type: 'LUNCH', entry_method: 'RECOGNITION',
        image_uri: `${accountId}/${mealId}.jpg`, recognition_confidence: 0.9, model_version: 'rec-v1', total_energy_kcal: 195, total_sodium_mg: 1.5,
        total_sugar_g: 0, consumed_at: at,
      },
      fresh: { meal_id: `ml2-${s}`, account_id: accountId, meal_type: 'SNACK', entry_method: 'MANUAL', consumed_at: at },
    },
    {
      table: 'public.meal_item',
      key: ['meal_item_id'],
      row: {
        meal_item_id: mealItemId, meal_id: mealId, food_id: 'food_001', portion_size_g: 150, energy_kcal: 195, carb_g: 42.3, protein_g: 4.1,
        fat_g: 0.5, sodium_mg: 1.5, sugar_g: 0, is_user_corrected: false, recognition_details: { count: 1, count_unit: 'serving' },
      },
      fresh: { meal_item_id: `mi2-${s}`, meal_id: mealId, food_id: 'food_003', portion_size_g: 100 },
    },
    {
      table: 'public.suitability_verdict',
      key: ['verdict_id'],
      row: { verdict_id: `sv-${s}`, meal_item_id: mealItemId, condition_id: 2, restriction_id: null, verdict: 'CAUTION', reason_text: 'Watch the portion', suggested_food_id: null },
      fresh: { verdict_id: `sv2-${s}`, meal_item_id: mealItemId, restriction_id: 9, verdict: 'NOT_SUITABLE', reason_text: 'Contains wheat' },
    },
    {
      table: 'storage.objects',
      key: ['bucket_id', 'name'],
      row: { bucket_id: 'meal-images', name: `${accountId}/${mealId}.jpg`, owner: accountId, metadata: { mimetype: 'image/jpeg' }, content: '\\xffd8ffe0' },
      fresh: { bucket_id: 'meal-images', name: `${accountId}/ml2-${s}.jpg`, owner: accountId, content: '\\xffd8ffe1' },
    },
  ];
  // There are 22 entries: one for each patient table except account, whose row arises from the new
  // user, and the photo at the end.
  return rows;
}

/** Every table that holds patient data (the bucket's objects aside). */
export const PATIENT_TABLES = [
  'account', 'terms_acceptance', 'health_profile', 'profile_condition', 'profile_limitation', 'profile_restriction',
  'safety_limit', 'patient_plan', 'exercise_session', 'chat_message', 'chat_report', 'reminder', 'notification_log',
  'biometric_reading', 'health_analysis', 'anomaly_event', 'forecast', 'diet_plan', 'planned_meal', 'meal_log',
  'meal_item', 'suitability_verdict',
] as const;

/**
 * Shared reference tables that belong to no patient. The suite expects one policy on each, read
 * access for signed-in users and none for anonymous ones. Adding a table here also changes fixed
 * totals there: the 30 tables overall, and the 8 catalogue policies in the policy count.
 */
export const CATALOGUE_TABLES = [
  'health_condition', 'physical_limitation', 'dietary_restriction', 'food_item', 'food_restriction', 'exercise',
  'treatment_plan', 'plan_exercise',
] as const;

/**
 * Reading is left out because each patient table grants it anyway. The names are turned to upper
 * case when compared with database privileges. An entry in PATIENT_WRITES stands for one policy
 * and one table privilege, so reminder, with three writes, has four policies counting the read.
 */
export type Write = 'insert' | 'update' | 'delete';

/** What a signed-in patient may do to their own rows besides reading them: what the app does there. */
export const PATIENT_WRITES: Readonly<Record<string, readonly Write[]>> = {
  terms_acceptance: ['insert'],
  health_profile: ['insert', 'update'],
  profile_condition: ['insert', 'delete'],
  profile_limitation: ['insert', 'delete'],
  profile_restriction: ['insert', 'delete'],
  safety_limit: ['insert', 'update'],
  patient_plan: ['insert', 'update'],
  exercise_session: ['insert', 'update'],
  chat_message: ['insert'],
  chat_report: ['insert'],
  reminder: ['insert', 'update', 'delete'],
  notification_log: ['insert', 'update'],
  biometric_reading: ['insert', 'update', 'delete'],
  health_analysis: ['insert', 'update'],
  anomaly_event: ['insert'],
  forecast: ['insert', 'update'],
  diet_plan: ['insert', 'update'],
  planned_meal: ['insert', 'update', 'delete'],
  meal_log: ['insert', 'delete'],
  meal_item: ['insert'],
  suitability_verdict: ['insert'],
};

/** The columns through which a patient's row points at another of the patient's rows, and the first patient's row each names. */
export const OWN_REFERENCES: readonly { readonly table: string; readonly column: string; readonly target: (suffix: string) => string }[] = [
  { table: 'exercise_session', column: 'patient_plan_id', target: (s) => `pp-${s}` },
  { table: 'chat_message', column: 'patient_plan_id', target: (s) => `pp-${s}` },
  { table: 'reminder', column: 'patient_plan_id', target: (s) => `pp-${s}` },
  { table: 'notification_log', column: 'reminder_id', target: (s) => `rm-${s}` },
  { table: 'anomaly_event', column: 'reading_id', target: (s) => `br-${s}` },
  { table: 'meal_log', column: 'planned_meal_id', target: (s) => `pm-${s}` },
];
