-- Meal photos that no meal names. A save uploads the photo first and keeps it
-- when the reply to the meal's rows is lost, since the meal may have landed;
-- when it had not, the photo stayed in the bucket for good. This lists the
-- caller's own such photos, last written more than a day ago (a save still in
-- flight has just written its photo), so the app can remove them through the
-- file API, which removes the stored file with its row on the hosted service
-- as well. Runs with the caller's rights: row-level security shows only the
-- caller's folder and meals, and the folder is named here again so a caller
-- without an account id (a service key) is given nothing.
create or replace function public.orphan_meal_photos()
returns setof text
language sql
stable
security invoker
set search_path = ''
as $$
  select o.name
    from storage.objects o
   where o.bucket_id = 'meal-images'
     and (storage.foldername(o.name))[1] = (select auth.uid())::text
     and greatest(o.created_at, o.updated_at) < now() - interval '1 day'
     and not exists (
       select 1
         from public.meal_log m
        where m.account_id = (select auth.uid())
          and (m.image_uri = o.name or o.name = m.account_id::text || '/' || m.meal_id || '.jpg'))
   order by o.name
   limit 1000
$$;

revoke all on function public.orphan_meal_photos() from public, anon;
grant execute on function public.orphan_meal_photos() to authenticated, service_role;
