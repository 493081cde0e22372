/*
 * Checks the request form of RehabInfo and how the next request is derived from a finished plan.
 * The finished plans come from the shared planRow fixture read through TreatmentPlan.fromJson, so
 * the expected area, stage and mobility level depend on that row.
 */
import { describe, expect, it } from 'vitest';
import { RehabInfo } from './rehab_info';
import { TreatmentPlan } from './treatment_plan';
import { planRow } from './treatment_fixtures';

describe('RehabInfo', () => {
  it('writes exactly four keys, never focus parts, pace or null', () => {
    const info = new RehabInfo({
      affectedBodyArea: 'LEFT_LEG',
      recoveryStage: 'intermediate',
      mobilityLevel: 'moderate',
      goal: 'MOBILITY',
      focusParts: ['hip', 'knee'],
      pace: 'SLOW',
    });
    // Unlike toEqual, toStrictEqual also fails on a key whose value is undefined, so an extra pace
    // key cannot slip through.
    expect(info.toJson()).toStrictEqual({
      affected_body_area: 'LEFT_LEG',
      recovery_stage: 'INTERMEDIATE',
      mobility_level: 'MODERATE',
      goal: 'MOBILITY',
    });
  });

  it('builds the next-plan request from a finished plan, STRENGTH when it had no goal', () => {
    const finished = TreatmentPlan.fromJson({ ...planRow(), goal: null });
    const info = RehabInfo.forNextPlan(finished);
    expect(info).toEqual(
      new RehabInfo({ affectedBodyArea: 'LEFT_LEG', recoveryStage: 'intermediate', mobilityLevel: 'high', goal: 'STRENGTH' }),
    );
    expect([info.focusParts, info.pace]).toEqual([[], null]);
    expect(RehabInfo.forNextPlan(TreatmentPlan.fromJson(planRow())).goal).toBe('STRENGTH');
    // BALANCE differs from the fallback, which proves the plan's own goal is carried over.
    expect(RehabInfo.forNextPlan(TreatmentPlan.fromJson({ ...planRow(), goal: 'BALANCE' })).goal).toBe('BALANCE');
  });
});
