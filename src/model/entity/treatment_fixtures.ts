// Rows shaped like the backend's replies, shared by the plan and session tests.

export const exerciseRow = {
  exercise_id: 'ex-1',
  exercise_name: 'Mini Squat',
  instruction_text: 'Camera: side view, about two metres away. Stand tall. Bend your knees.',
  target_body_area: 'BOTH_LEGS',
  intensity_level: 'MODERATE',
  default_repetitions: 10,
  default_duration_sec: 45,
  pose_key: 'mini_squat',
  body_position: 'STANDING',
};

export function stageRow(order: number, duration = 30, planId = 'plan-1') {
  return {
    plan_id: planId,
    sequence_order: order,
    prescribed_repetitions: 8,
    prescribed_duration_sec: duration,
    exercise: { ...exerciseRow, exercise_id: `ex-${order}` },
  };
}

/** A catalogue plan row with `stages` stages, listed out of order. */
export function planRow(stages = 3) {
  const orders = Array.from({ length: stages }, (_, i) => i).reverse();
  return {
    plan_id: 'plan-1',
    plan_name: 'Knee strength',
    aim: 'Stronger knees',
    target_body_area: 'LEFT_LEG',
    recovery_stage: 'INTERMEDIATE',
    mobility_level: 'HIGH',
    frequency_per_week: 3,
    goal: 'STRENGTH',
    plan_exercise: orders.map((order) => stageRow(order, 30 + order * 15)),
  };
}
