-- What the app saves is held to what the app itself can produce: amounts that
-- are finite numbers and not negative (the upper bound also keeps out
-- 'Infinity' and 'NaN', which PostgreSQL orders above every number), the
-- enumerations' stored texts, days between 2000 and 2100, a plan's start not
-- after its end and at most 31 days long, shares and percentages in their
-- range, and free texts of a bounded length. Without them the save procedures
-- stored a portion of -500 g, a meal type 'BRUNCH<script>', progress -50 or a
-- feedback of a megabyte, and every reader of the rows had to cope.
--
-- The checks sit on the tables, so the save procedures, the plain table writes
-- and the plan updates inside complete_exercise_session and assign_plan all
-- meet them; a refused save is a check violation (SQLSTATE 23514, HTTP 400)
-- and its transaction stores nothing. Each check is added NOT VALID and then
-- validated only where every stored row passes: a project that already holds
-- an odd row keeps loading it, and new rows are checked all the same.

alter table public.meal_log
  add constraint meal_log_meal_type_known check (meal_type in ('BREAKFAST', 'LUNCH', 'DINNER', 'SNACK')) not valid,
  add constraint meal_log_entry_method_known check (entry_method in ('RECOGNITION', 'MANUAL')) not valid,
  add constraint meal_log_confidence_in_range check (recognition_confidence is null or recognition_confidence between 0 and 1) not valid,
  add constraint meal_log_totals_in_range check (
    (total_energy_kcal is null or total_energy_kcal between 0 and 1e6)
    and (total_sodium_mg is null or total_sodium_mg between 0 and 1e6)
    and (total_sugar_g is null or total_sugar_g between 0 and 1e6)) not valid,
  add constraint meal_log_consumed_at_plausible check (consumed_at >= '2000-01-01T00:00:00Z' and consumed_at < '2100-01-01T00:00:00Z') not valid,
  add constraint meal_log_texts_bounded check (
    (model_version is null or length(model_version) <= 100)
    and (image_uri is null or length(image_uri) <= 300)) not valid;

alter table public.meal_item
  add constraint meal_item_portion_in_range check (portion_size_g > 0 and portion_size_g <= 10000) not valid,
  add constraint meal_item_amounts_in_range check (
    energy_kcal between 0 and 1e6 and carb_g between 0 and 1e6 and protein_g between 0 and 1e6
    and fat_g between 0 and 1e6 and sodium_mg between 0 and 1e6 and sugar_g between 0 and 1e6) not valid;

alter table public.suitability_verdict
  add constraint suitability_verdict_verdict_known check (verdict in ('SUITABLE', 'CAUTION', 'NOT_SUITABLE')) not valid,
  add constraint suitability_verdict_texts_bounded check (
    length(reason_text) <= 2000 and (suggested_food_id is null or length(suggested_food_id) <= 100)) not valid;

alter table public.diet_plan
  add constraint diet_plan_plan_type_known check (plan_type in ('DAILY', 'WEEKLY')) not valid,
  add constraint diet_plan_dates_plausible check (
    start_date >= '2000-01-01' and end_date < '2100-01-01' and start_date <= end_date and end_date - start_date <= 30) not valid,
  add constraint diet_plan_adherence_in_range check (adherence_rate is null or adherence_rate between 0 and 1) not valid,
  add constraint diet_plan_generated_at_plausible check (generated_at >= '2000-01-01T00:00:00Z' and generated_at < '2100-01-01T00:00:00Z') not valid,
  add constraint diet_plan_texts_bounded check (
    length(model_version) <= 100 and (safety_limit_id is null or length(safety_limit_id) <= 100)) not valid;

alter table public.planned_meal
  add constraint planned_meal_meal_slot_known check (meal_slot in ('BREAKFAST', 'LUNCH', 'DINNER', 'SNACK')) not valid,
  add constraint planned_meal_portion_in_range check (portion_size_g > 0 and portion_size_g <= 10000) not valid,
  add constraint planned_meal_amounts_in_range check (
    energy_kcal between 0 and 1e6 and sodium_mg between 0 and 1e6 and sugar_g between 0 and 1e6) not valid,
  add constraint planned_meal_plan_date_plausible check (plan_date >= '2000-01-01' and plan_date < '2100-01-01') not valid;

-- The suitability score is the AI server's own figure: only held to a finite number.
alter table public.patient_plan
  add constraint patient_plan_status_known check (status in ('ACTIVE', 'COMPLETED', 'ABANDONED')) not valid,
  add constraint patient_plan_progress_in_range check (progress_percentage between 0 and 100) not valid,
  add constraint patient_plan_score_finite check (
    suitability_score is null or (suitability_score > '-Infinity' and suitability_score < 'Infinity')) not valid,
  add constraint patient_plan_selected_at_plausible check (selected_at >= '2000-01-01T00:00:00Z' and selected_at < '2100-01-01T00:00:00Z') not valid;

-- A recording lasts minutes: a day and ten thousand repetitions are far past any attempt.
alter table public.exercise_session
  add constraint exercise_session_status_known check (completion_status in ('COMPLETED', 'RETRIED', 'ABANDONED')) not valid,
  add constraint exercise_session_accuracy_in_range check (posture_accuracy is null or posture_accuracy between 0 and 100) not valid,
  add constraint exercise_session_counts_in_range check (
    (duration_sec is null or duration_sec between 0 and 86400)
    and (repetitions_completed is null or repetitions_completed between 0 and 10000)) not valid,
  add constraint exercise_session_completed_at_plausible check (
    completed_at is null or (completed_at >= '2000-01-01T00:00:00Z' and completed_at < '2100-01-01T00:00:00Z')) not valid,
  add constraint exercise_session_feedback_bounded check (posture_feedback is null or length(posture_feedback) <= 4000) not valid;

-- Validated where the stored rows allow it; a check that meets an odd row stays NOT VALID.
do $$
declare
  c record;
begin
  for c in
    select con.conrelid::regclass::text as tbl, con.conname as name
      from pg_constraint con
      join pg_class cls on cls.oid = con.conrelid
      join pg_namespace ns on ns.oid = cls.relnamespace
     where ns.nspname = 'public'
       and con.contype = 'c'
       and not con.convalidated
       and cls.relname in ('meal_log', 'meal_item', 'suitability_verdict', 'diet_plan', 'planned_meal', 'patient_plan', 'exercise_session')
  loop
    begin
      execute format('alter table %s validate constraint %I', c.tbl, c.name);
    exception when check_violation then
      null;
    end;
  end loop;
end
$$;
