-- Cohort figures keep their noise while the cohort stays the same.
--
-- Each day's release drew fresh noise, so a cohort that did not change was
-- published again and again with independent noise, and the mean of a year
-- of releases came close to the true figures: one steady patient among four
-- accounts of another could be read back within five points more often than
-- not. Now the noise of a figure is drawn from a hash of the cohort (its
-- plan, risk level and age band, each member and each member's values) and a
-- salt of this database that no caller can read: an unchanged cohort is
-- published with the same noise every day, so asking again, or averaging any
-- number of releases, shows nothing the first release did not. Fresh noise
-- comes only when a member joins or leaves or a member's values change, which
-- is a new cohort to publish. The salt keeps the noise unpredictable: without
-- it, whoever knows the members and values could compute the noise and take it
-- off. The daily release schedule, the budget per figure and the floors stay.

create table if not exists private.plan_outcome_noise_salt (
  only_row boolean primary key default true check (only_row),
  salt text not null
);
revoke all on private.plan_outcome_noise_salt from public, anon, authenticated;

insert into private.plan_outcome_noise_salt (salt)
values (encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text || clock_timestamp()::text, 'UTF8')), 'hex'))
on conflict (only_row) do nothing;

-- Laplace noise of scale b, from an even draw in (-1/2, 1/2) taken from the
-- salted hash of the seed: the same seed gives the same noise.
create or replace function private.seeded_laplace_noise(b double precision, seed text)
returns double precision
language sql
stable
set search_path = ''
as $$
  select -b * sign(u) * ln(greatest(1 - 2 * abs(u), 1e-12))
    from (
      select ((('x' || substr(encode(sha256(convert_to(s.salt || '|' || seed, 'UTF8')), 'hex'), 1, 13))::bit(52)::bigint)::double precision + 0.5)
               / 4503599627370496.0 - 0.5 as u
        from private.plan_outcome_noise_salt s
    ) d
$$;

revoke all on function private.seeded_laplace_noise(double precision, text) from public, anon, authenticated;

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
language plpgsql
volatile
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  today date := (now() at time zone 'utc')::date;
  floor_n constant integer := 5;
  epsilon constant double precision := 1.0;
begin
  if auth.uid() is null then
    return;
  end if;

  insert into private.plan_outcome_release_day (release_day) values (today) on conflict do nothing;
  if found then
    delete from private.plan_outcome_release r where r.release_day <= today;
    delete from private.plan_outcome_release_day d where d.release_day < today;

    insert into private.plan_outcome_release
    with followed as (
      select pp.patient_plan_id,
             pp.plan_id,
             pp.account_id,
             pp.status,
             least(greatest(coalesce(pp.progress_percentage, 0), 0), 100) as progress,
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
      select s.patient_plan_id, avg(least(greatest(s.posture_accuracy, 0), 100)) as accuracy
        from public.exercise_session s
        join public.patient_plan pp on pp.patient_plan_id = s.patient_plan_id and pp.account_id = s.account_id
       where s.completion_status = 'COMPLETED' and s.posture_accuracy is not null
       group by s.patient_plan_id
    ),
    -- one patient, one voice: a patient who followed the plan twice counts once
    members as (
      select f.plan_id, f.risk_level, f.age_band, f.account_id,
             avg(case when f.status = 'COMPLETED' then 1.0 else 0.0 end) as completed,
             avg(a.accuracy) as accuracy,
             avg(f.progress) as progress
        from followed f
        left join accuracy a on a.patient_plan_id = f.patient_plan_id
       group by f.plan_id, f.risk_level, f.age_band, f.account_id
    ),
    cohorts as (
      select m.plan_id, m.risk_level, m.age_band,
             count(*)::integer as n,
             avg(m.completed)::double precision as completion,
             count(m.accuracy)::integer as n_accuracy,
             avg(m.accuracy)::double precision as accuracy,
             avg(m.progress)::double precision as progress,
             -- what the cohort is: its key, every member and every member's values
             m.plan_id || '|' || m.risk_level || '|' || m.age_band || '|' ||
               string_agg(m.account_id::text || ':' || m.completed::text || ':' || coalesce(m.accuracy::text, '-') || ':' || m.progress::text,
                          ',' order by m.account_id) as seed
        from members m
       group by m.plan_id, m.risk_level, m.age_band
      having count(*) >= floor_n
    ),
    noisy as (
      select c.*,
             round(c.n + private.seeded_laplace_noise(1 / epsilon, c.seed || '|patients'))::integer as noisy_n,
             c.completion + private.seeded_laplace_noise(1 / (c.n * epsilon), c.seed || '|completion') as noisy_completion,
             case when c.n_accuracy >= floor_n
               then c.accuracy + private.seeded_laplace_noise(100 / (c.n_accuracy * epsilon), c.seed || '|accuracy') end as noisy_accuracy,
             c.progress + private.seeded_laplace_noise(100 / (c.n * epsilon), c.seed || '|progress') as noisy_progress
        from cohorts c
    )
    select today, x.plan_id, x.risk_level, x.age_band,
           x.noisy_n,
           round(least(greatest(x.noisy_completion, 0), 1)::numeric, 2)::double precision,
           -- greatest and least skip a null: an absent accuracy stays absent
           case when x.noisy_accuracy is not null then round(least(greatest(x.noisy_accuracy, 0), 100)::numeric, 1)::double precision end,
           round(least(greatest(x.noisy_progress, 0), 100)::numeric, 1)::double precision
      from noisy x
     where x.noisy_n >= floor_n;
  end if;

  return query
    select r.plan_id, r.risk_level, r.age_band, r.patients, r.completion_rate, r.mean_accuracy, r.mean_progress
      from private.plan_outcome_release r
     where r.release_day = today
     order by r.plan_id, r.risk_level, r.age_band;
end
$$;

revoke all on function public.plan_outcome_stats() from public, anon;
grant execute on function public.plan_outcome_stats() to authenticated, service_role;
