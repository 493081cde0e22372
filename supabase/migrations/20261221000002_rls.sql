-- Row-level security. Patient rows belong to auth.uid(); child rows belong to
-- whoever owns their parent. Catalogues are read-only for signed-in users.
-- Anonymous callers get no table at all.

-- Catalogues ------------------------------------------------------------------
do $$
declare
  t text;
begin
  foreach t in array array[
    'health_condition', 'physical_limitation', 'dietary_restriction', 'food_item',
    'food_restriction', 'exercise', 'treatment_plan', 'plan_exercise'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from anon, authenticated', t);
    execute format('grant select on public.%I to authenticated', t);
    execute format('grant all on public.%I to service_role', t);
    execute format(
      'create policy %I on public.%I for select to authenticated using (true)',
      t || '_read', t);
  end loop;
end
$$;

-- Tables that carry account_id ------------------------------------------------
do $$
declare
  t text;
begin
  foreach t in array array[
    'terms_acceptance', 'health_profile', 'patient_plan', 'exercise_session',
    'chat_message', 'chat_report', 'reminder', 'notification_log',
    'biometric_reading', 'health_analysis', 'anomaly_event', 'forecast',
    'diet_plan', 'meal_log'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from anon', t);
    execute format('grant select, insert, update, delete on public.%I to authenticated', t);
    execute format('grant all on public.%I to service_role', t);
    execute format(
      'create policy %I on public.%I for select to authenticated using (account_id = (select auth.uid()))',
      t || '_select_own', t);
    execute format(
      'create policy %I on public.%I for insert to authenticated with check (account_id = (select auth.uid()))',
      t || '_insert_own', t);
    execute format(
      'create policy %I on public.%I for update to authenticated using (account_id = (select auth.uid())) with check (account_id = (select auth.uid()))',
      t || '_update_own', t);
    execute format(
      'create policy %I on public.%I for delete to authenticated using (account_id = (select auth.uid()))',
      t || '_delete_own', t);
  end loop;
end
$$;

-- The account row: made by the backend, removed with the user; the patient
-- reads it and changes only the user name and the Health Connect columns.
alter table public.account enable row level security;
revoke all on public.account from anon, authenticated;
grant select on public.account to authenticated;
grant update (username, health_source_connected, health_source_last_sync) on public.account to authenticated;
grant all on public.account to service_role;
create policy account_select_own on public.account for select to authenticated
  using (account_id = (select auth.uid()));
create policy account_update_own on public.account for update to authenticated
  using (account_id = (select auth.uid())) with check (account_id = (select auth.uid()));

-- Children of the health profile ----------------------------------------------
do $$
declare
  t text;
  owned text := 'exists (select 1 from public.health_profile p where p.profile_id = %I.profile_id and p.account_id = (select auth.uid()))';
begin
  foreach t in array array['profile_condition', 'profile_limitation', 'profile_restriction', 'safety_limit'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from anon', t);
    execute format('grant select, insert, update, delete on public.%I to authenticated', t);
    execute format('grant all on public.%I to service_role', t);
    execute format('create policy %I on public.%I for select to authenticated using (' || owned || ')',
      t || '_select_own', t, t);
    execute format('create policy %I on public.%I for insert to authenticated with check (' || owned || ')',
      t || '_insert_own', t, t);
    execute format('create policy %I on public.%I for update to authenticated using (' || owned || ') with check (' || owned || ')',
      t || '_update_own', t, t, t);
    execute format('create policy %I on public.%I for delete to authenticated using (' || owned || ')',
      t || '_delete_own', t, t);
  end loop;
end
$$;

-- Planned meals through their diet plan ---------------------------------------
alter table public.planned_meal enable row level security;
revoke all on public.planned_meal from anon;
grant select, insert, update, delete on public.planned_meal to authenticated;
grant all on public.planned_meal to service_role;
create policy planned_meal_select_own on public.planned_meal for select to authenticated using (
  exists (select 1 from public.diet_plan d where d.diet_plan_id = planned_meal.diet_plan_id and d.account_id = (select auth.uid())));
create policy planned_meal_insert_own on public.planned_meal for insert to authenticated with check (
  exists (select 1 from public.diet_plan d where d.diet_plan_id = planned_meal.diet_plan_id and d.account_id = (select auth.uid())));
create policy planned_meal_update_own on public.planned_meal for update to authenticated using (
  exists (select 1 from public.diet_plan d where d.diet_plan_id = planned_meal.diet_plan_id and d.account_id = (select auth.uid()))
) with check (
  exists (select 1 from public.diet_plan d where d.diet_plan_id = planned_meal.diet_plan_id and d.account_id = (select auth.uid())));
create policy planned_meal_delete_own on public.planned_meal for delete to authenticated using (
  exists (select 1 from public.diet_plan d where d.diet_plan_id = planned_meal.diet_plan_id and d.account_id = (select auth.uid())));

-- Meal items through their meal -----------------------------------------------
alter table public.meal_item enable row level security;
revoke all on public.meal_item from anon;
grant select, insert, update, delete on public.meal_item to authenticated;
grant all on public.meal_item to service_role;
create policy meal_item_select_own on public.meal_item for select to authenticated using (
  exists (select 1 from public.meal_log m where m.meal_id = meal_item.meal_id and m.account_id = (select auth.uid())));
create policy meal_item_insert_own on public.meal_item for insert to authenticated with check (
  exists (select 1 from public.meal_log m where m.meal_id = meal_item.meal_id and m.account_id = (select auth.uid())));
create policy meal_item_update_own on public.meal_item for update to authenticated using (
  exists (select 1 from public.meal_log m where m.meal_id = meal_item.meal_id and m.account_id = (select auth.uid()))
) with check (
  exists (select 1 from public.meal_log m where m.meal_id = meal_item.meal_id and m.account_id = (select auth.uid())));
create policy meal_item_delete_own on public.meal_item for delete to authenticated using (
  exists (select 1 from public.meal_log m where m.meal_id = meal_item.meal_id and m.account_id = (select auth.uid())));

-- Verdicts through their item and its meal ------------------------------------
alter table public.suitability_verdict enable row level security;
revoke all on public.suitability_verdict from anon;
grant select, insert, update, delete on public.suitability_verdict to authenticated;
grant all on public.suitability_verdict to service_role;
create policy suitability_verdict_select_own on public.suitability_verdict for select to authenticated using (
  exists (select 1 from public.meal_item i join public.meal_log m on m.meal_id = i.meal_id
          where i.meal_item_id = suitability_verdict.meal_item_id and m.account_id = (select auth.uid())));
create policy suitability_verdict_insert_own on public.suitability_verdict for insert to authenticated with check (
  exists (select 1 from public.meal_item i join public.meal_log m on m.meal_id = i.meal_id
          where i.meal_item_id = suitability_verdict.meal_item_id and m.account_id = (select auth.uid())));
create policy suitability_verdict_update_own on public.suitability_verdict for update to authenticated using (
  exists (select 1 from public.meal_item i join public.meal_log m on m.meal_id = i.meal_id
          where i.meal_item_id = suitability_verdict.meal_item_id and m.account_id = (select auth.uid()))
) with check (
  exists (select 1 from public.meal_item i join public.meal_log m on m.meal_id = i.meal_id
          where i.meal_item_id = suitability_verdict.meal_item_id and m.account_id = (select auth.uid())));
create policy suitability_verdict_delete_own on public.suitability_verdict for delete to authenticated using (
  exists (select 1 from public.meal_item i join public.meal_log m on m.meal_id = i.meal_id
          where i.meal_item_id = suitability_verdict.meal_item_id and m.account_id = (select auth.uid())));
