-- Catalogue wording for a database seeded before: the allergy, diet and religious entries get a
-- heading of their own kind (without one the food editor lists them under the vegetables), and
-- the seated elbow bend no longer offers to stand. Only rows that still hold the old seeded
-- values change, so a catalogue the operator has edited keeps its own wording. Patients' rows
-- refer to these entries by id, so nothing else moves.
update public.dietary_restriction set food_group = 'Allergies'
 where restriction_code = 'SHELLFISH' and food_group is null;
update public.dietary_restriction set food_group = 'Diets and religious rules'
 where restriction_code in ('VEGAN', 'VEGETARIAN', 'HALAL') and food_group is null;
update public.exercise
   set instruction_text = replace(instruction_text, 'Sit or stand with your arms by your sides', 'Sit upright with your arms by your sides')
 where exercise_id = 'ex_elbow_flexion' and body_position = 'SITTING';
