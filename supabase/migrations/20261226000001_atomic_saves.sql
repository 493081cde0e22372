-- A meal with its items and verdicts, and a diet plan with its planned meals,
-- are each written in one transaction: a connection lost half-way leaves
-- nothing stored instead of a meal without items or a plan without meals.
-- They take the rows the app wrote table by table before, and run with the
-- caller's rights, so row-level security still decides every row.

create or replace function public.save_meal(p_meal jsonb, p_items jsonb default '[]'::jsonb, p_verdicts jsonb default '[]'::jsonb)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  insert into public.meal_log select * from jsonb_populate_record(null::public.meal_log, p_meal);
  insert into public.meal_item select * from jsonb_populate_recordset(null::public.meal_item, coalesce(p_items, '[]'::jsonb));
  insert into public.suitability_verdict
    select * from jsonb_populate_recordset(null::public.suitability_verdict, coalesce(p_verdicts, '[]'::jsonb));
end
$$;

create or replace function public.save_diet_plan(p_plan jsonb, p_meals jsonb default '[]'::jsonb)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  insert into public.diet_plan select * from jsonb_populate_record(null::public.diet_plan, p_plan);
  insert into public.planned_meal select * from jsonb_populate_recordset(null::public.planned_meal, coalesce(p_meals, '[]'::jsonb));
end
$$;

-- Stores the plan's adherence rate and makes its planned meals exactly the
-- given ones: the others are deleted, the given ones written over or added.
create or replace function public.update_diet_plan(p_plan jsonb, p_meals jsonb default '[]'::jsonb)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  plan_id text := p_plan ->> 'diet_plan_id';
begin
  update public.diet_plan d
     set adherence_rate = (p_plan ->> 'adherence_rate')::double precision
   where d.diet_plan_id = plan_id;

  delete from public.planned_meal pm
   where pm.diet_plan_id = plan_id
     and pm.planned_meal_id not in (
       select e ->> 'planned_meal_id' from jsonb_array_elements(coalesce(p_meals, '[]'::jsonb)) e
        where e ->> 'planned_meal_id' is not null);

  insert into public.planned_meal as pm
    select * from jsonb_populate_recordset(null::public.planned_meal, coalesce(p_meals, '[]'::jsonb))
  on conflict (planned_meal_id) do update
     set diet_plan_id = excluded.diet_plan_id,
         food_id = excluded.food_id,
         plan_date = excluded.plan_date,
         meal_slot = excluded.meal_slot,
         portion_size_g = excluded.portion_size_g,
         energy_kcal = excluded.energy_kcal,
         sodium_mg = excluded.sodium_mg,
         sugar_g = excluded.sugar_g,
         is_locked = excluded.is_locked,
         is_logged = excluded.is_logged;
end
$$;

revoke all on function public.save_meal(jsonb, jsonb, jsonb) from public, anon;
revoke all on function public.save_diet_plan(jsonb, jsonb) from public, anon;
revoke all on function public.update_diet_plan(jsonb, jsonb) from public, anon;
grant execute on function public.save_meal(jsonb, jsonb, jsonb) to authenticated, service_role;
grant execute on function public.save_diet_plan(jsonb, jsonb) to authenticated, service_role;
grant execute on function public.update_diet_plan(jsonb, jsonb) to authenticated, service_role;
