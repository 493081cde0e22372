/*
 * Checks how a patient's followed plan is read, written and moved forward. Most cases build a
 * backend-style row, turn it into a record through fromJson and then look at the derived stage
 * getters or at the record that advance returns. The stored percentage is the only trace of
 * progress, so many cases check that a percentage rounded to two decimals still turns back into
 * the right whole number of stages. Records are never changed in place: advance gives a new one,
 * or the same one when the plan has no stages.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../core/utils/json_read';
import { PatientTreatmentPlan } from './patient_treatment_plan';
import { TreatmentPlan } from './treatment_plan';
import { planRow } from './treatment_fixtures';

/**
 * The changes are spread last, so a case can override any default field, and each call builds a
 * fresh object that a case may alter freely.
 */
const row = (stages = 3, changes: Record<string, unknown> = {}) => ({
  patient_plan_id: 'pp-1',
  account_id: 'acc-1',
  treatment_plan: planRow(stages),
  suitability_score: 0.72,
  progress_percentage: 0,
  status: 'ACTIVE',
  selected_at: '2026-03-01T02:00:00.000Z',
  ...changes,
});
const followed = (stages: number, progress: unknown, status = 'ACTIVE') =>
  PatientTreatmentPlan.fromJson(row(stages, { progress_percentage: progress, status }));

describe('PatientTreatmentPlan rows', () => {
  it('writes the plan id and reads back with the plan embedded', () => {
    const plan = PatientTreatmentPlan.fromJson(row(3, { progress_percentage: 33.33 }));
    const json = plan.toJson();
    expect(json).toStrictEqual({
      patient_plan_id: 'pp-1',
      account_id: 'acc-1',
      plan_id: 'plan-1',
      suitability_score: 0.72,
      progress_percentage: 33.33,
      status: 'ACTIVE',
      selected_at: '2026-03-01T02:00:00.000Z',
    });
    // toJson writes only plan_id for the catalogue plan, while fromJson needs the whole plan under
    // treatment_plan, so it is put back before reading.
    const back = PatientTreatmentPlan.fromJson({ ...json, treatment_plan: plan.treatmentPlan.toJson() });
    expect(back).toEqual(plan);
    expect(back.selectedAt.isUtc).toBe(false);
  });

  it('reads missing progress, status and score with their fallbacks', () => {
    // Destructuring drops the three keys from the row. Status then returns as 'PAUSED', a text
    // that reads as 'active'.
    const { progress_percentage: _p, status: _s, suitability_score: _x, ...bare } = row();
    const plan = PatientTreatmentPlan.fromJson({ ...bare, status: 'PAUSED' });
    expect([plan.progressPercentage, plan.status, plan.suitabilityScore]).toEqual([0, 'active', null]);
    expect(plan.completedStages).toBe(0);
    expect(plan.currentStage()?.sequenceOrder).toBe(0);
  });

  it.each(['treatment_plan', 'selected_at', 'account_id'])('cannot be read without %s', (key) => {
    const r: Record<string, unknown> = row();
    delete r[key];
    expect(() => PatientTreatmentPlan.fromJson(r)).toThrow(JsonReadError);
  });
});

describe('plan progress', () => {
  it.each([
    [3, 33.33, 1],
    [3, 66.67, 2],
    [3, 100, 3],
    [3, 16.67, 1],
    [3, 16.66, 0],
    [3, 250, 3],
    [3, -20, 0],
    [0, 50, 0],
  ])('%d stages at %d%% have %d completed', (stages, progress, done) => {
    // The share is turned into stages and rounded to the nearest whole: 16.67% of 3 is 0.5001 and
    // gives 1, while 16.66% is 0.4998 and gives 0. At 250% the result 7.5 is clamped to 3.
    expect(followed(stages, progress).completedStages).toBe(done);
  });

  it('has no current stage or exercise once every stage is done', () => {
    const plan = followed(3, 100);
    expect(plan.currentStage()).toBeNull();
    expect(plan.currentExercise()).toBeNull();
  });

  it('takes the current stage by sequence order, not row order', () => {
    const plan = followed(3, 33.33);
    // One completed stage is used as the index into the ordered stages, so the second one, with
    // sequence order 1, is current.
    expect(plan.currentStage()?.sequenceOrder).toBe(1);
    expect(plan.currentExercise()?.exerciseId).toBe('ex-1');
  });

  it.each(Array.from({ length: 12 }, (_, i) => i + 1))('advancing a %d-stage plan stage by stage completes it on the last', (n) => {
    let plan = followed(n, 0);
    // Each round feeds the rounded percentage back in. With 3 stages it goes 33.33, 66.67, 100,
    // and an error of at most 0.005% over 12 stages is far too small to shift the count.
    for (let done = 1; done <= n; done++) {
      const before = plan;
      plan = plan.advance();
      expect(plan.completedStages).toBe(done);
      expect(plan.status).toBe(done === n ? 'completed' : 'active');
      expect(plan.progressPercentage).toBeLessThanOrEqual(100);
      expect(before.completedStages).toBe(done - 1);
    }
    expect(plan.progressPercentage).toBe(100);
    expect(plan.currentStage()).toBeNull();
  });

  it.each([
    [3, 0, 33.33],
    [3, 33.33, 66.67],
    [3, 66.67, 100],
  ])('advance of %d stages from %d%% stores %d', (stages, from, to) => {
    expect(followed(stages, from).advance().progressPercentage).toBe(to);
  });

  it('advance of a complete plan keeps 100 and marks it completed', () => {
    // Completed stages plus one would be 4 of 3; the clamp holds it at 3, which gives 100 and sets
    // the status.
    const plan = followed(3, 100, 'ACTIVE').advance();
    expect([plan.progressPercentage, plan.status]).toEqual([100, 'completed']);
  });

  it('advance of an abandoned plan moves on and stays abandoned', () => {
    // Only reaching the last stage changes the status; 1 of 3 keeps the one it had.
    const plan = followed(3, 0, 'ABANDONED').advance();
    expect([plan.progressPercentage, plan.status]).toEqual([33.33, 'abandoned']);
  });

  it('advance of a plan without stages returns the same record', () => {
    const plan = followed(0, 0);
    expect(plan.advance()).toBe(plan);
  });

  it('advance copies everything else and leaves the receiver alone', () => {
    const plan = followed(4, 25);
    const next = plan.advance();
    expect(plan.progressPercentage).toBe(25);
    // 25% of 4 stages is 1 done, so the next is 2 of 4, or 50%.
    expect(next.toJson()).toStrictEqual({ ...plan.toJson(), progress_percentage: 50 });
    expect(next.treatmentPlan).toBe(plan.treatmentPlan);
    expect(next.treatmentPlan).toBeInstanceOf(TreatmentPlan);
  });
});
