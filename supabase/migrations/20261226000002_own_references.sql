-- A patient's row may point only at the patient's own rows: a reference to
-- another patient's followed plan, reminder, reading or planned meal is
-- refused like any row in a stranger's name (so it does not tell whether the
-- id exists either). The key checks alone accept any existing id.
do $$
declare
  r record;
  own text;
begin
  for r in
    select * from (values
      ('exercise_session', 'patient_plan_id', 'select 1 from public.patient_plan x where x.patient_plan_id = %I.patient_plan_id and x.account_id = (select auth.uid())'),
      ('chat_message', 'patient_plan_id', 'select 1 from public.patient_plan x where x.patient_plan_id = %I.patient_plan_id and x.account_id = (select auth.uid())'),
      ('reminder', 'patient_plan_id', 'select 1 from public.patient_plan x where x.patient_plan_id = %I.patient_plan_id and x.account_id = (select auth.uid())'),
      ('notification_log', 'reminder_id', 'select 1 from public.reminder x where x.reminder_id = %I.reminder_id and x.account_id = (select auth.uid())'),
      ('anomaly_event', 'reading_id', 'select 1 from public.biometric_reading x where x.reading_id = %I.reading_id and x.account_id = (select auth.uid())'),
      ('meal_log', 'planned_meal_id',
       'select 1 from public.planned_meal x join public.diet_plan d on d.diet_plan_id = x.diet_plan_id where x.planned_meal_id = %I.planned_meal_id and d.account_id = (select auth.uid())')
    ) as t (tbl, col, ref)
  loop
    own := format('account_id = (select auth.uid()) and (%I is null or exists (' || r.ref || '))', r.col, r.tbl);
    execute format('alter policy %I on public.%I with check (%s)', r.tbl || '_insert_own', r.tbl, own);
    execute format('alter policy %I on public.%I using (account_id = (select auth.uid())) with check (%s)', r.tbl || '_update_own', r.tbl, own);
  end loop;
end
$$;
