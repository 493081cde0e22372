-- The bucket takes meal photos only: JPEG or PNG, at most the app's photo size
-- (10 MiB). Anything else (an HTML page, say) would be stored and served back.
update storage.buckets
   set file_size_limit = 10485760,
       allowed_mime_types = array['image/jpeg', 'image/png']
 where id = 'meal-images';
