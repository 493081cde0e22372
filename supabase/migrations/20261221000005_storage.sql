-- Meal photos: one private bucket; an object's first folder is its owner's id.

insert into storage.buckets (id, name, public)
values ('meal-images', 'meal-images', false)
on conflict (id) do update set public = false;

create policy meal_images_select_own on storage.objects for select to authenticated
  using (bucket_id = 'meal-images' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy meal_images_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'meal-images' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy meal_images_update_own on storage.objects for update to authenticated
  using (bucket_id = 'meal-images' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'meal-images' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy meal_images_delete_own on storage.objects for delete to authenticated
  using (bucket_id = 'meal-images' and (storage.foldername(name))[1] = (select auth.uid())::text);
