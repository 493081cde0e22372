-- A meal's items keep the order they were entered in: the meal screens number
-- an item by its place, and a photo's numbered boxes point at those numbers.
-- Nothing recorded that order, so reads came back in id order, which is random.
--
-- Existing rows start at 0, and a plain insert that names no position (an older
-- app) still lands; save_meal numbers the items from 0 in the order given.
alter table public.meal_item add column position integer not null default 0;

-- Stored meals keep the order their rows were written in, where it can be told.
-- Rewriting a row meets the saved-value checks again; a project holding an odd
-- row keeps its items at 0 rather than fail the migration.
do $$
begin
  update public.meal_item i
     set position = o.n
    from (select meal_item_id, row_number() over (partition by meal_id order by ctid) - 1 as n
            from public.meal_item) o
   where o.meal_item_id = i.meal_item_id
     and o.n <> 0;
exception when check_violation then
  null;
end
$$;

create index meal_item_meal_position_idx on public.meal_item (meal_id, position);

create or replace function public.save_meal(p_meal jsonb, p_items jsonb default '[]'::jsonb, p_verdicts jsonb default '[]'::jsonb)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  insert into public.meal_log select * from jsonb_populate_record(null::public.meal_log, p_meal);
  insert into public.meal_item
    select r.*
      from jsonb_array_elements(coalesce(p_items, '[]'::jsonb)) with ordinality as e (item, n)
     cross join lateral jsonb_populate_record(null::public.meal_item, e.item || jsonb_build_object('position', e.n - 1)) r;
  insert into public.suitability_verdict
    select * from jsonb_populate_recordset(null::public.suitability_verdict, coalesce(p_verdicts, '[]'::jsonb));
end
$$;

revoke all on function public.save_meal(jsonb, jsonb, jsonb) from public, anon;
grant execute on function public.save_meal(jsonb, jsonb, jsonb) to authenticated, service_role;
