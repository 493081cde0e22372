-- A retried choice is stored once. When the reply to assign_plan is lost, the
-- plan (and the end of the plans it replaces) has landed while the phone saw
-- "offline"; the phone then sends the same plan again under the same id. That
-- id already followed by the caller means the earlier call landed whole, so
-- this call changes nothing and succeeds, instead of failing on the duplicate
-- key. Still the caller's rights: row-level security decides which rows the
-- check sees, so another patient's plan id is never taken as already stored.
create or replace function public.assign_plan(p_plan jsonb, p_replaced_ids text[] default '{}')
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if exists (
    select 1
      from public.patient_plan p
     where p.patient_plan_id = p_plan ->> 'patient_plan_id'
       and p.account_id = (p_plan ->> 'account_id')::uuid
  ) then
    return;
  end if;
  update public.patient_plan p
     set status = 'ABANDONED'
   where p.account_id = (p_plan ->> 'account_id')::uuid
     and p.patient_plan_id = any(coalesce(p_replaced_ids, '{}'));
  insert into public.patient_plan select * from jsonb_populate_record(null::public.patient_plan, p_plan);
end
$$;

revoke all on function public.assign_plan(jsonb, text[]) from public, anon;
grant execute on function public.assign_plan(jsonb, text[]) to authenticated, service_role;
