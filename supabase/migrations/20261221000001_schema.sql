-- Tables of Tavrelo. Identifiers made on the phone are UUID texts, kept as text
-- so that a malformed id is simply not found instead of failing the cast.
-- Every patient row carries account_id and goes with the account.

-- Catalogues ------------------------------------------------------------------

create table public.health_condition (
  condition_id integer primary key,
  condition_code text not null unique,
  condition_name text not null,
  category text,
  status_question text,
  needs_clearance boolean not null default false
);

create table public.physical_limitation (
  limitation_id integer primary key,
  limitation_code text not null unique,
  limitation_name text not null,
  category text
);

create table public.dietary_restriction (
  restriction_id integer primary key,
  restriction_code text not null unique,
  restriction_name text not null,
  restriction_type text,
  food_group text,
  is_active boolean not null default true
);

create table public.exercise (
  exercise_id text primary key,
  exercise_name text not null,
  instruction_text text not null,
  target_body_area text not null,
  intensity_level text not null default 'LOW',
  default_repetitions integer not null,
  default_duration_sec integer not null,
  pose_key text,
  body_position text
);

create table public.treatment_plan (
  plan_id text primary key,
  plan_name text not null,
  aim text not null,
  target_body_area text not null,
  recovery_stage text not null default 'EARLY',
  mobility_level text not null default 'LOW',
  frequency_per_week integer not null,
  goal text
);

create table public.plan_exercise (
  plan_id text not null references public.treatment_plan (plan_id) on delete cascade,
  exercise_id text not null references public.exercise (exercise_id) on delete cascade,
  sequence_order integer not null,
  prescribed_repetitions integer not null,
  prescribed_duration_sec integer not null,
  primary key (plan_id, sequence_order)
);
create index plan_exercise_exercise_idx on public.plan_exercise (exercise_id);

create table public.food_item (
  food_id text primary key,
  food_key text not null unique,
  food_name text not null,
  food_category text not null,
  base_serving_g double precision not null default 0,
  energy_kcal_per_100g double precision not null default 0,
  carb_g_per_100g double precision not null default 0,
  protein_g_per_100g double precision not null default 0,
  fat_g_per_100g double precision not null default 0,
  sodium_mg_per_100g double precision not null default 0,
  sugar_g_per_100g double precision not null default 0,
  total_sugar_g_per_100g double precision not null default 0,
  sat_fat_g_per_100g double precision not null default 0,
  fibre_g_per_100g double precision not null default 0,
  potassium_mg_per_100g double precision not null default 0,
  phosphorus_mg_per_100g double precision not null default 0,
  calcium_mg_per_100g double precision not null default 0,
  caffeine_mg_per_100g double precision not null default 0,
  needs_two_hands boolean not null default false,
  two_hands_reason text,
  pregnancy_caution text,
  data_source text not null default 'recipe' check (data_source in ('lab', 'recipe')),
  plan_role text not null default 'meal',
  meal_slots text[] not null default '{}'
);

create table public.food_restriction (
  food_id text not null references public.food_item (food_id) on delete cascade,
  restriction_id integer not null references public.dietary_restriction (restriction_id) on delete cascade,
  primary key (food_id, restriction_id)
);
create index food_restriction_restriction_idx on public.food_restriction (restriction_id);

-- Account and profile ---------------------------------------------------------

create table public.account (
  account_id uuid primary key references auth.users (id) on delete cascade,
  email text not null,
  username text,
  auth_provider text not null default 'EMAIL' check (auth_provider in ('EMAIL', 'GOOGLE', 'BOTH')),
  is_email_verified boolean not null default false,
  health_source_connected boolean not null default false,
  health_source_last_sync timestamptz,
  created_at timestamptz not null default now()
);

create table public.terms_acceptance (
  acceptance_id text primary key,
  account_id uuid not null references public.account (account_id) on delete cascade,
  terms_version text not null,
  accepted_at timestamptz not null,
  language text not null default 'en',
  health_data_consent boolean not null default false,
  age_group text not null default 'ADULT',
  guardian_name text,
  guardian_relationship text
);
create index terms_acceptance_account_idx on public.terms_acceptance (account_id, accepted_at desc);

create table public.health_profile (
  profile_id text primary key,
  account_id uuid not null unique references public.account (account_id) on delete cascade,
  age integer,
  gender text,
  weight_kg double precision,
  height_cm double precision,
  bmi double precision not null default 0,
  risk_level text,
  is_complete boolean not null default false,
  version integer not null default 0,
  updated_at timestamptz not null default now()
);

-- The profile upsert resolves on account_id and may carry a new profile_id:
-- children follow the key (on update cascade) instead of blocking the save.
create table public.profile_condition (
  profile_id text not null references public.health_profile (profile_id) on delete cascade on update cascade,
  condition_id integer not null references public.health_condition (condition_id) on delete cascade,
  is_controlled boolean not null default true,
  note text,
  primary key (profile_id, condition_id)
);

create table public.profile_limitation (
  profile_id text not null references public.health_profile (profile_id) on delete cascade on update cascade,
  limitation_id integer not null references public.physical_limitation (limitation_id) on delete cascade,
  primary key (profile_id, limitation_id)
);

create table public.profile_restriction (
  profile_id text not null references public.health_profile (profile_id) on delete cascade on update cascade,
  restriction_id integer not null references public.dietary_restriction (restriction_id) on delete cascade,
  primary key (profile_id, restriction_id)
);

create table public.safety_limit (
  safety_limit_id text primary key,
  profile_id text not null references public.health_profile (profile_id) on delete cascade on update cascade,
  max_exercise_intensity text not null default 'LOW',
  max_session_duration_min integer not null,
  daily_calorie_target integer not null,
  daily_sodium_limit_mg integer not null,
  daily_sugar_limit_g double precision not null,
  is_current boolean not null default true
);
create unique index safety_limit_one_current on public.safety_limit (profile_id) where is_current;

-- Rehabilitation --------------------------------------------------------------

create table public.patient_plan (
  patient_plan_id text primary key,
  account_id uuid not null references public.account (account_id) on delete cascade,
  plan_id text not null references public.treatment_plan (plan_id),
  suitability_score double precision,
  progress_percentage double precision not null default 0,
  status text not null default 'ACTIVE',
  selected_at timestamptz not null default now()
);
create index patient_plan_account_idx on public.patient_plan (account_id, status, selected_at desc);
create index patient_plan_plan_idx on public.patient_plan (plan_id);

create table public.exercise_session (
  session_id text primary key,
  account_id uuid not null references public.account (account_id) on delete cascade,
  patient_plan_id text references public.patient_plan (patient_plan_id) on delete set null,
  exercise_id text not null references public.exercise (exercise_id),
  completed_at timestamptz,
  duration_sec integer,
  repetitions_completed integer,
  completion_status text not null default 'ABANDONED',
  posture_accuracy double precision,
  posture_feedback text,
  model_version varchar(20)
);
create index exercise_session_plan_idx on public.exercise_session (patient_plan_id, completed_at);
create index exercise_session_account_idx on public.exercise_session (account_id);

create table public.chat_message (
  message_id text primary key,
  account_id uuid not null references public.account (account_id) on delete cascade,
  patient_plan_id text references public.patient_plan (patient_plan_id) on delete set null,
  sender text not null,
  question_category text,
  message_text text not null,
  is_matched boolean not null default true,
  created_at timestamptz not null default now()
);
create index chat_message_account_idx on public.chat_message (account_id);

-- The report names its message lines without a key: a line may have failed to save.
create table public.chat_report (
  report_id text primary key,
  account_id uuid not null references public.account (account_id) on delete cascade,
  question_message_id text,
  answer_message_id text,
  question_text text not null,
  answer_text text not null,
  answer_category text,
  matched_by text,
  expected_text text,
  wanted_category text,
  status text not null default 'NEW',
  created_at timestamptz not null default now()
);
create index chat_report_account_idx on public.chat_report (account_id);

-- Reminders and notifications -------------------------------------------------

create table public.reminder (
  reminder_id text primary key,
  account_id uuid not null references public.account (account_id) on delete cascade,
  patient_plan_id text references public.patient_plan (patient_plan_id) on delete cascade,
  reminder_type text not null default 'EXERCISE',
  title text not null,
  scheduled_time time not null,
  repeat_days text not null default '1111111',
  is_enabled boolean not null default true
);
create index reminder_account_idx on public.reminder (account_id);
create index reminder_plan_idx on public.reminder (patient_plan_id);

-- Readings, analyses ----------------------------------------------------------

create table public.biometric_reading (
  reading_id text primary key,
  account_id uuid not null references public.account (account_id) on delete cascade,
  metric_type text not null,
  primary_value double precision not null,
  secondary_value double precision,
  measurement_context text,
  source text not null default 'MANUAL',
  source_device text,
  imported_at timestamptz,
  recorded_at timestamptz not null,
  unique (account_id, metric_type, recorded_at)
);

-- The score factors and condition risks keep their key order (json, not jsonb):
-- equal-point factors are shown in stored order.
create table public.health_analysis (
  analysis_id text primary key default gen_random_uuid()::text,
  account_id uuid not null references public.account (account_id) on delete cascade,
  analysis_date date not null,
  health_score integer,
  score_band text,
  factor_contributions json,
  condition_risks json,
  period_comparison text,
  summary_text text,
  model_version text not null,
  unique (account_id, analysis_date)
);

create table public.anomaly_event (
  anomaly_id text primary key,
  account_id uuid not null references public.account (account_id) on delete cascade,
  reading_id text references public.biometric_reading (reading_id) on delete set null,
  metric_type text not null,
  anomaly_type text not null,
  severity text not null,
  explanation_text text not null,
  detected_at timestamptz not null
);
create index anomaly_event_account_idx on public.anomaly_event (account_id, detected_at desc);
create index anomaly_event_reading_idx on public.anomaly_event (reading_id);

create table public.forecast (
  forecast_id text primary key,
  account_id uuid not null references public.account (account_id) on delete cascade,
  metric_type text not null,
  predicted_values jsonb not null,
  input_reading_count integer not null,
  model_version text not null,
  is_current boolean not null default true,
  generated_at timestamptz not null
);
create unique index forecast_one_current on public.forecast (account_id, metric_type) where is_current;

create table public.notification_log (
  notification_id text primary key,
  account_id uuid not null references public.account (account_id) on delete cascade,
  reminder_id text references public.reminder (reminder_id) on delete set null,
  anomaly_id text,
  notification_type text not null default 'REMINDER',
  severity text,
  message_body text not null,
  delivery_status text not null default 'DELIVERED',
  is_read boolean not null default false,
  issued_at timestamptz not null default now()
);
create index notification_log_account_idx on public.notification_log (account_id, issued_at desc);
create index notification_log_reminder_idx on public.notification_log (reminder_id);

-- Diet plans and meals --------------------------------------------------------

-- safety_limit_id has no key: a plan may be made under a limit generated on the
-- phone that was never stored.
create table public.diet_plan (
  diet_plan_id text primary key,
  account_id uuid not null references public.account (account_id) on delete cascade,
  safety_limit_id text,
  plan_type text not null default 'DAILY',
  start_date date not null,
  end_date date not null,
  adherence_rate double precision,
  model_version text not null,
  generated_at timestamptz not null default now()
);
create index diet_plan_account_idx on public.diet_plan (account_id, start_date desc, end_date);

create table public.planned_meal (
  planned_meal_id text primary key,
  diet_plan_id text not null references public.diet_plan (diet_plan_id) on delete cascade,
  food_id text not null references public.food_item (food_id),
  plan_date date not null,
  meal_slot text not null,
  portion_size_g double precision not null,
  energy_kcal double precision not null default 0,
  sodium_mg double precision not null default 0,
  sugar_g double precision not null default 0,
  is_locked boolean not null default false,
  is_logged boolean not null default false
);
create index planned_meal_plan_idx on public.planned_meal (diet_plan_id);
create index planned_meal_food_idx on public.planned_meal (food_id);

create table public.meal_log (
  meal_id text primary key,
  account_id uuid not null references public.account (account_id) on delete cascade,
  planned_meal_id text references public.planned_meal (planned_meal_id) on delete set null,
  meal_type text not null,
  entry_method text not null,
  image_uri text,
  recognition_confidence double precision,
  model_version text,
  total_energy_kcal double precision,
  total_sodium_mg double precision,
  total_sugar_g double precision,
  consumed_at timestamptz not null
);
create index meal_log_account_idx on public.meal_log (account_id, consumed_at desc);
create index meal_log_planned_meal_idx on public.meal_log (planned_meal_id);

create table public.meal_item (
  meal_item_id text primary key,
  meal_id text not null references public.meal_log (meal_id) on delete cascade,
  food_id text not null references public.food_item (food_id),
  portion_size_g double precision not null,
  energy_kcal double precision not null default 0,
  carb_g double precision not null default 0,
  protein_g double precision not null default 0,
  fat_g double precision not null default 0,
  sodium_mg double precision not null default 0,
  sugar_g double precision not null default 0,
  is_user_corrected boolean not null default false,
  recognition_details jsonb
);
create index meal_item_meal_idx on public.meal_item (meal_id);
create index meal_item_food_idx on public.meal_item (food_id);

-- suggested_food_id carries no key on purpose: a second key towards food_item
-- would make the embed meal_item -> food_item ambiguous for the API.
create table public.suitability_verdict (
  verdict_id text primary key,
  meal_item_id text not null references public.meal_item (meal_item_id) on delete cascade,
  condition_id integer references public.health_condition (condition_id),
  restriction_id integer references public.dietary_restriction (restriction_id),
  verdict text not null default 'SUITABLE',
  reason_text text not null,
  suggested_food_id text
);
create index suitability_verdict_item_idx on public.suitability_verdict (meal_item_id);
