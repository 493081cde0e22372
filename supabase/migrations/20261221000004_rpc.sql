-- Remote procedures called by the app.

-- Stores one exercise attempt for the caller and, when given, the followed
-- plan's new progress and status, in one transaction. Runs with the caller's
-- rights, so row-level security still guards both tables.
create or replace function public.complete_exercise_session(
  p_session_id text,
  p_exercise_id text,
  p_completion_status text,
  p_patient_plan_id text default null,
  p_completed_at timestamptz default null,
  p_duration_sec integer default null,
  p_repetitions_completed integer default null,
  p_posture_accuracy double precision default null,
  p_posture_feedback text default null,
  p_model_version text default null,
  p_new_progress double precision default null,
  p_new_plan_status text default null
)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  plan_owner uuid;
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;

  if p_patient_plan_id is not null then
    select pp.account_id into plan_owner
      from public.patient_plan pp
     where pp.patient_plan_id = p_patient_plan_id;
    if plan_owner is distinct from caller then
      raise exception 'Followed plan not found' using errcode = '42501';
    end if;
  elsif p_new_progress is not null or p_new_plan_status is not null then
    raise exception 'A plan change needs a followed plan' using errcode = '22023';
  end if;

  -- A retried attempt is stored again under its own id.
  insert into public.exercise_session as s (
    session_id, account_id, patient_plan_id, exercise_id, completed_at, duration_sec,
    repetitions_completed, completion_status, posture_accuracy, posture_feedback, model_version
  ) values (
    p_session_id, caller, p_patient_plan_id, p_exercise_id, p_completed_at, p_duration_sec,
    p_repetitions_completed, p_completion_status, p_posture_accuracy, p_posture_feedback, p_model_version
  )
  on conflict (session_id) do update
     set patient_plan_id = excluded.patient_plan_id,
         exercise_id = excluded.exercise_id,
         completed_at = excluded.completed_at,
         duration_sec = excluded.duration_sec,
         repetitions_completed = excluded.repetitions_completed,
         completion_status = excluded.completion_status,
         posture_accuracy = excluded.posture_accuracy,
         posture_feedback = excluded.posture_feedback,
         model_version = excluded.model_version
   where s.account_id = caller;
  if not found then
    raise exception 'Exercise session belongs to another account' using errcode = '42501';
  end if;

  if p_new_progress is not null or p_new_plan_status is not null then
    update public.patient_plan pp
       set progress_percentage = coalesce(p_new_progress, pp.progress_percentage),
           status = coalesce(p_new_plan_status, pp.status)
     where pp.patient_plan_id = p_patient_plan_id
       and pp.account_id = caller;
  end if;
end
$$;

-- Outcomes of the catalogue plans per risk level and age band, over every
-- patient. Runs with the owner's rights but hands out aggregates only, and
-- leaves out cohorts of fewer than five patients.
create or replace function public.plan_outcome_stats()
returns table (
  plan_id text,
  risk_level text,
  age_band text,
  patients integer,
  completion_rate double precision,
  mean_accuracy double precision,
  mean_progress double precision
)
language sql
stable
security definer
set search_path = ''
as $$
  with followed as (
    select pp.patient_plan_id,
           pp.plan_id,
           pp.account_id,
           pp.status,
           pp.progress_percentage,
           coalesce(hp.risk_level, 'High') as risk_level,
           case
             when hp.age is null then 'unknown'
             when hp.age < 60 then '<60'
             when hp.age < 75 then '60-74'
             else '75+'
           end as age_band
      from public.patient_plan pp
      left join public.health_profile hp on hp.account_id = pp.account_id
  ),
  accuracy as (
    select s.patient_plan_id, avg(s.posture_accuracy) as mean_accuracy
      from public.exercise_session s
     where s.completion_status = 'COMPLETED' and s.posture_accuracy is not null
     group by s.patient_plan_id
  )
  select f.plan_id,
         f.risk_level,
         f.age_band,
         count(distinct f.account_id)::integer as patients,
         avg(case when f.status = 'COMPLETED' then 1.0 else 0.0 end)::double precision as completion_rate,
         avg(a.mean_accuracy)::double precision as mean_accuracy,
         avg(f.progress_percentage)::double precision as mean_progress
    from followed f
    left join accuracy a on a.patient_plan_id = f.patient_plan_id
   where auth.uid() is not null
   group by f.plan_id, f.risk_level, f.age_band
  having count(distinct f.account_id) >= 5
   order by f.plan_id, f.risk_level, f.age_band
$$;

-- Removes the caller's user; every patient row goes with it through the keys,
-- and the caller's meal photos are removed as well.
create or replace function public.delete_my_account()
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    return false;
  end if;

  -- Some hosted storage versions refuse direct deletes from this table; the
  -- account must still go, so a refusal here leaves only orphaned photos.
  begin
    delete from storage.objects o
     where o.bucket_id = 'meal-images'
       and (storage.foldername(o.name))[1] = caller::text;
  exception when others then
    null;
  end;

  delete from auth.users u where u.id = caller;
  return found;
end
$$;

-- Removes the caller only while it is a Google-only account that never got a
-- user name (a cancelled account setup).
create or replace function public.discard_incomplete_google_account()
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  incomplete boolean;
begin
  if caller is null then
    return false;
  end if;

  select a.auth_provider = 'GOOGLE'
         and nullif(btrim(coalesce(a.username, '')), '') is null
         and nullif(btrim(coalesce(u.raw_user_meta_data ->> 'username', '')), '') is null
         and not exists (select 1 from auth.identities i where i.user_id = u.id and i.provider <> 'google')
    into incomplete
    from public.account a
    join auth.users u on u.id = a.account_id
   where a.account_id = caller;

  if not coalesce(incomplete, false) then
    return false;
  end if;

  begin
    delete from storage.objects o
     where o.bucket_id = 'meal-images'
       and (storage.foldername(o.name))[1] = caller::text;
  exception when others then
    null;
  end;

  delete from auth.users u where u.id = caller;
  return found;
end
$$;

revoke all on function public.complete_exercise_session(text, text, text, text, timestamptz, integer, integer, double precision, text, text, double precision, text) from public, anon;
revoke all on function public.plan_outcome_stats() from public, anon;
revoke all on function public.delete_my_account() from public, anon;
revoke all on function public.discard_incomplete_google_account() from public, anon;
grant execute on function public.complete_exercise_session(text, text, text, text, timestamptz, integer, integer, double precision, text, text, double precision, text) to authenticated, service_role;
grant execute on function public.plan_outcome_stats() to authenticated, service_role;
grant execute on function public.delete_my_account() to authenticated, service_role;
grant execute on function public.discard_incomplete_google_account() to authenticated, service_role;
