-- The account row follows the auth user: made when the user is made, kept in
-- step with its e-mail, verification and providers, removed with it.

create or replace function public.account_provider(app_meta jsonb, current_provider text default null)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when coalesce(app_meta -> 'providers', '[]'::jsonb) ? 'email'
     and coalesce(app_meta -> 'providers', '[]'::jsonb) ? 'google' then 'BOTH'
    when current_provider is not null then current_provider
    when app_meta ->> 'provider' = 'google' then 'GOOGLE'
    else 'EMAIL'
  end
$$;

create or replace function public.handle_new_auth_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.account (account_id, email, username, auth_provider, is_email_verified, created_at)
  values (
    new.id,
    coalesce(new.email, ''),
    nullif(btrim(new.raw_user_meta_data ->> 'username'), ''),
    public.account_provider(new.raw_app_meta_data),
    new.email_confirmed_at is not null,
    coalesce(new.created_at, now())
  )
  on conflict (account_id) do nothing;
  return new;
end
$$;

create or replace function public.handle_updated_auth_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.account a
     set email = coalesce(new.email, a.email),
         is_email_verified = new.email_confirmed_at is not null,
         -- the setup writes the name on the row first; metadata only fills a gap
         username = coalesce(nullif(btrim(a.username), ''), nullif(btrim(new.raw_user_meta_data ->> 'username'), '')),
         auth_provider = case
           when public.account_provider(new.raw_app_meta_data) = 'BOTH' then 'BOTH'
           else a.auth_provider
         end
   where a.account_id = new.id;
  return new;
end
$$;

-- A Google identity joined to an e-mail account (or the reverse) makes it BOTH.
create or replace function public.handle_new_auth_identity()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  first_provider text;
  has_email boolean;
  has_google boolean;
begin
  select u.raw_app_meta_data ->> 'provider' into first_provider
    from auth.users u
   where u.id = new.user_id;

  select coalesce(bool_or(i.provider = 'email'), false) or first_provider = 'email',
         coalesce(bool_or(i.provider = 'google'), false) or first_provider = 'google'
    into has_email, has_google
    from auth.identities i
   where i.user_id = new.user_id;

  if coalesce(has_email, false) and coalesce(has_google, false) then
    update public.account a
       set auth_provider = 'BOTH'
     where a.account_id = new.user_id
       and a.auth_provider <> 'BOTH';
  end if;
  return new;
end
$$;

drop trigger if exists on_auth_user_created on auth.users;
create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_auth_user();

drop trigger if exists on_auth_user_updated on auth.users;
create trigger on_auth_user_updated
  after update of email, email_confirmed_at, raw_user_meta_data, raw_app_meta_data on auth.users
  for each row execute function public.handle_updated_auth_user();

drop trigger if exists on_auth_identity_created on auth.identities;
create trigger on_auth_identity_created
  after insert on auth.identities
  for each row execute function public.handle_new_auth_identity();

revoke all on function public.account_provider(jsonb, text) from public, anon, authenticated;
revoke all on function public.handle_new_auth_user() from public, anon, authenticated;
revoke all on function public.handle_updated_auth_user() from public, anon, authenticated;
revoke all on function public.handle_new_auth_identity() from public, anon, authenticated;
