-- Cohort outcome figures that reveal no patient.
--
-- A floor of five patients alone does not protect the fifth: whoever runs the
-- other four accounts knows their values and takes them off the mean. So the
-- figures are published the way differential privacy does it (the Laplace
-- mechanism): each patient counts once per cohort with values held to their
-- range, and each figure gets random noise scaled to how much one patient can
-- move it (the range over the cohort's size) and to a budget of epsilon = 1
-- per figure. The noise is drawn once a day and kept, so asking again, or
-- changing one's own accounts, shows the same figures until the next day's
-- release: it cannot be averaged away within a day, and across days each
-- release spends its budget again, as releases on a schedule do. Small cohorts
-- read noisy, large ones close to the truth. The floor stays, now over the
-- noisy count too, and a mean accuracy needs five patients with attempts.
-- Attempts count only under a followed plan of their own account.

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

create table if not exists private.plan_outcome_release (
  release_day date not null,
  plan_id text not null,
  risk_level text not null,
  age_band text not null,
  patients integer not null,
  completion_rate double precision not null,
  mean_accuracy double precision,
  mean_progress double precision not null,
  primary key (release_day, plan_id, risk_level, age_band)
);

-- The day a release was drawn; its row is what makes one caller draw it.
create table if not exists private.plan_outcome_release_day (
  release_day date primary key
);

-- Laplace noise of scale b, from an even draw in (-1/2, 1/2).
create or replace function private.laplace_noise(b double precision)
returns double precision
language sql
volatile
set search_path = ''
as $$
  select -b * sign(u) * ln(greatest(1 - 2 * abs(u), 1e-12))
    from (select random() - 0.5 as u) d
$$;

revoke all on function private.laplace_noise(double precision) from public, anon, authenticated;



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
             avg(m.progress)::double precision as progress
        from members m
       group by m.plan_id, m.risk_level, m.age_band
      having count(*) >= floor_n
    ),
    noisy as (
      select c.*,
             round(c.n + private.laplace_noise(1 / epsilon))::integer as noisy_n,
             c.completion + private.laplace_noise(1 / (c.n * epsilon)) as noisy_completion,
             case when c.n_accuracy >= floor_n then c.accuracy + private.laplace_noise(100 / (c.n_accuracy * epsilon)) end as noisy_accuracy,
             c.progress + private.laplace_noise(100 / (c.n * epsilon)) as noisy_progress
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
