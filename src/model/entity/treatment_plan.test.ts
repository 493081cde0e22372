/*
 * Checks how a plan row becomes a TreatmentPlan and goes back to JSON, with each case starting
 * from the shared fixture row. The cases cover the round trip, the sorted view of the stages, the
 * defaults for missing values and the rows that must be refused. They run in memory and share no
 * changing state, because planRow builds a fresh row at each call.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../core/utils/json_read';
import { TreatmentPlan } from './treatment_plan';
import { planRow, stageRow } from './treatment_fixtures';

describe('TreatmentPlan', () => {
  it('round-trips, each stage carrying its exercise as the last key', () => {
    const row = planRow();
    const json = TreatmentPlan.fromJson(row).toJson();
    const expectedStages = row.plan_exercise.map(({ exercise, plan_id, sequence_order, prescribed_repetitions, prescribed_duration_sec }) => ({
      plan_id,
      exercise_id: exercise.exercise_id,
      sequence_order,
      prescribed_repetitions,
      prescribed_duration_sec,
      exercise,
    }));
    expect(json).toStrictEqual({ ...row, plan_exercise: expectedStages });
    const firstStage = (json['plan_exercise'] as Record<string, unknown>[])[0] ?? {};
    // toStrictEqual ignores key order, so the position of exercise needs its own check.
    expect(Object.keys(firstStage).at(-1)).toBe('exercise');
    expect(TreatmentPlan.fromJson(json).toJson()).toStrictEqual(json);
  });

  it('orders stages by sequence without changing the plan', () => {
    const plan = TreatmentPlan.fromJson(planRow());
    expect(plan.orderedExercises().map((s) => s.sequenceOrder)).toEqual([0, 1, 2]);
    expect(plan.planExercise.map((s) => s.sequenceOrder)).toEqual([2, 1, 0]);
    // planRow gives stage n a duration of 30 + n * 15 seconds, so the three stages last 30, 45 and
    // 60.
    expect(plan.longestDurationSec).toBe(60);
  });

  it('reads a row without stages as an empty plan, and never writes the suitability score', () => {
    const { plan_exercise: _, ...bare } = planRow();
    const plan = TreatmentPlan.fromJson({ ...bare, goal: null, recovery_stage: 'LATE', suitability_score: 0.8 });
    expect(plan.orderedExercises()).toEqual([]);
    expect(plan.longestDurationSec).toBe(0);
    // LATE matches no recovery stage, and such text reads as early instead of failing the row.
    expect(plan.recoveryStage).toBe('early');
    expect(plan.suitabilityScore).toBe(0.8);
    expect(plan.toJson()).toMatchObject({ goal: null, plan_exercise: [] });
    expect(plan.toJson()).not.toHaveProperty('suitability_score');
    expect(TreatmentPlan.fromJson({ ...bare, plan_exercise: null }).planExercise).toEqual([]);
  });

  it('takes a real frequency truncated toward zero', () => {
    expect(TreatmentPlan.fromJson({ ...planRow(), frequency_per_week: 3.9 }).frequencyPerWeek).toBe(3);
  });

  it.each([
    ['plan_name missing', { plan_name: undefined }],
    ['a stage without its exercise', { plan_exercise: [{ ...stageRow(0), exercise: undefined }] }],
    ['a stage that is not an object', { plan_exercise: ['x'] }],
    ['a stage whose order is text', { plan_exercise: [{ ...stageRow(0), sequence_order: '1' }] }],
  ])('cannot be read with %s', (_name, change) => {
    // Each change is spread over a valid row, so the changed key alone must cause the error; a key
    // set to undefined counts as missing.
    expect(() => TreatmentPlan.fromJson({ ...planRow(), ...change })).toThrow(JsonReadError);
  });
});
