-- Following a plan that replaces others is one transaction: the replaced plans
-- are ended and the new one inserted together, or nothing changes. Done as two
-- requests, a connection lost after the first left the patient with the old
-- plans ended and no new one, and the phone could not put them back.
-- It takes the row the app inserted before and runs with the caller's rights,
-- so row-level security still decides every row: another patient's plan
-- named among the replaced ids is not seen and stays as it is.
create or replace function public.assign_plan(p_plan jsonb, p_replaced_ids text[] default '{}')
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  update public.patient_plan p
     set status = 'ABANDONED'
   where p.account_id = (p_plan ->> 'account_id')::uuid
     and p.patient_plan_id = any(coalesce(p_replaced_ids, '{}'));
  insert into public.patient_plan select * from jsonb_populate_record(null::public.patient_plan, p_plan);
end
$$;

revoke all on function public.assign_plan(jsonb, text[]) from public, anon;
grant execute on function public.assign_plan(jsonb, text[]) to authenticated, service_role;
