/** A patient registered under this user name has every reminder refused by the backend. */
export const REMINDERS_REFUSED_USER = 'Nora Reminderless';

/** Test-only database objects of the screen-test backend, added after the migrations. */
export const SCREEN_TEST_SQL = `
  create function public.refuse_marked_reminder() returns trigger language plpgsql security definer set search_path = public as $$
  begin
    if exists (select 1 from public.account where account_id = new.account_id and username = '${REMINDERS_REFUSED_USER}') then
      raise exception 'refused reminder' using errcode = 'P0001';
    end if;
    return new;
  end $$;
  create trigger refuse_marked_reminder before insert on public.reminder for each row execute function public.refuse_marked_reminder();
`;
