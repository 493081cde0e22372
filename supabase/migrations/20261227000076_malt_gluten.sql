-- Malt is barley, so malted foods carry gluten: for a database seeded before, cornflakes and the
-- malted chocolate drink get their gluten link, and a patient who cannot eat gluten is no longer
-- offered them as suitable. Links only, where the seeded foods are there.
insert into public.food_restriction (food_id, restriction_id)
select f.food_id, r.restriction_id
  from public.food_item f
  join public.dietary_restriction r on r.restriction_code = 'GLUTEN'
 where (f.food_id, f.food_key) in (('food_011', 'cornflakes'), ('food_082', 'malted_chocolate_drink'))
on conflict do nothing;
