/**
 * Catalogue rows the screen tests add to the seed: an exercise without a
 * pose key (no figure, no coaching asset) in a plan of its own, for an area
 * no questionnaire answer leads to, so no recommendation ever offers it.
 */
export const E2E_NO_POSE_PLAN = 'plan_e2e_neck';
export const E2E_NO_POSE_EXERCISE = 'ex_e2e_neck_turn';

export const E2E_CATALOGUE_SQL = `
insert into public.exercise (exercise_id, exercise_name, instruction_text, target_body_area, intensity_level, default_repetitions, default_duration_sec, pose_key, body_position) values
  ('${E2E_NO_POSE_EXERCISE}', 'Neck Turn', 'Camera: front view, about 2 m away, head and shoulders in the picture. Sit tall on a firm chair. Turn your head slowly to one side, then to the other. Safety: stop if you feel dizzy; keep the movement small.', 'NECK', 'LOW', 8, 45, null, 'SITTING');
insert into public.treatment_plan (plan_id, plan_name, aim, target_body_area, recovery_stage, mobility_level, frequency_per_week, goal) values
  ('${E2E_NO_POSE_PLAN}', 'Neck Ease', 'Ease a stiff neck.', 'NECK', 'EARLY', 'LOW', 2, 'MOBILITY');
insert into public.plan_exercise (plan_id, exercise_id, sequence_order, prescribed_repetitions, prescribed_duration_sec) values
  ('${E2E_NO_POSE_PLAN}', '${E2E_NO_POSE_EXERCISE}', 1, 8, 45),
  ('${E2E_NO_POSE_PLAN}', 'ex_shoulder_flexion', 2, 8, 60);
`;
