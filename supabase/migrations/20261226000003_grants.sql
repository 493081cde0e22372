-- Signed-in users get on each table only what the app does there. Everything
-- is revoked first: TRUNCATE ignores row-level security, and TRIGGER and
-- REFERENCES are no use to a patient. Every table keeps SELECT, as writes
-- hand back the written row. Policies of operations no longer granted go.
-- Consent records are insert-only: a given consent is kept as given.
do $$
declare
  r record;
  op text;
  ops text[];
  all_ops constant text[] := array['insert', 'update', 'delete'];
begin
  for r in
    select * from (values
      ('terms_acceptance', array['insert']),
      ('health_profile', array['insert', 'update']),
      ('profile_condition', array['insert', 'delete']),
      ('profile_limitation', array['insert', 'delete']),
      ('profile_restriction', array['insert', 'delete']),
      ('safety_limit', array['insert', 'update']),
      ('patient_plan', array['insert', 'update']),
      ('exercise_session', array['insert', 'update']),
      ('chat_message', array['insert']),
      ('chat_report', array['insert']),
      ('reminder', array['insert', 'update', 'delete']),
      ('notification_log', array['insert', 'update']),
      ('biometric_reading', array['insert', 'update', 'delete']),
      ('health_analysis', array['insert', 'update']),
      ('anomaly_event', array['insert']),
      ('forecast', array['insert', 'update']),
      ('diet_plan', array['insert', 'update']),
      ('planned_meal', array['insert', 'update', 'delete']),
      ('meal_log', array['insert', 'delete']),
      ('meal_item', array['insert']),
      ('suitability_verdict', array['insert'])
    ) as t (tbl, ops)
  loop
    ops := r.ops;
    execute format('revoke all on public.%I from public, anon, authenticated', r.tbl);
    execute format('grant select, %s on public.%I to authenticated', array_to_string(ops, ', '), r.tbl);
    foreach op in array all_ops loop
      if not op = any (ops) then
        execute format('drop policy if exists %I on public.%I', r.tbl || '_' || op || '_own', r.tbl);
      end if;
    end loop;
  end loop;

  -- The account row: read, and three columns changed by the patient.
  revoke all on public.account from public, anon, authenticated;
  grant select on public.account to authenticated;
  grant update (username, health_source_connected, health_source_last_sync) on public.account to authenticated;

  -- Catalogues: read only.
  foreach op in array array[
    'health_condition', 'physical_limitation', 'dietary_restriction', 'food_item',
    'food_restriction', 'exercise', 'treatment_plan', 'plan_exercise'
  ] loop
    execute format('revoke all on public.%I from public, anon, authenticated', op);
    execute format('grant select on public.%I to authenticated', op);
  end loop;
end
$$;

-- Tables made by later migrations start from nothing, not from everything.
alter default privileges in schema public revoke all on tables from anon, authenticated;
