/*
 * Checks what the diet planner is told about a patient, as DietContext derives it from a profile
 * snapshot. The snapshot's status decides whether the stored limit or the fail-safe one applies,
 * and the daily limits, targets and remaining allowance follow from that choice. One profile and
 * one stored limit serve as defaults, and each test swaps only the part it is about.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import type { ProfileStatus } from '../../entity/enums';
import { HealthProfile } from '../../entity/health_profile';
import { Nutrients } from '../../entity/nutrients';
import { ProfileSnapshot } from '../../entity/profile_snapshot';
import { SafetyLimit } from '../../entity/safety_limit';
import { condition, limit, limitation, restriction } from '../suitability_service/suitability_fixtures';
import { DietContext } from './diet_context';

/**
 * Several expected numbers below hang on this patient's age, weight and declared conditions, so
 * changing one here moves the protein and calcium targets.
 */
const profile = new HealthProfile({
  profileId: 'profile-1',
  accountId: 'account-1',
  age: 70,
  gender: 'female',
  weightKg: 60,
  heightCm: 158,
  conditions: [condition('OSTEOPOROSIS'), condition('KIDNEY_DISEASE')],
  limitations: [limitation('RIGHT_ARM_MOBILITY')],
  restrictions: [restriction('HALAL', 4)],
  version: 2,
  updatedAt: Timestamp.local(2026, 12, 1),
});
/**
 * Sodium and sugar lie above the 2000 mg and 25 g the context allows, so the capping shows; the
 * energy passes unchanged.
 */
const stored = limit({ sodiumMg: 2500, sugarG: 50, kcal: 2600 });
/**
 * Passing null gives a snapshot without a profile; only an omitted argument falls back to the
 * default.
 */
const snapshot = (status: ProfileStatus, p: HealthProfile | null = profile, l: SafetyLimit = stored) =>
  new ProfileSnapshot('account-1', p, l, status);

describe('DietContext', () => {
  it('carries the declarations, body details and limit of a usable profile', () => {
    const ctx = DietContext.from(snapshot('stale'));
    expect([ctx.conditionCodes, ctx.limitationCodes, ctx.restrictionCodes]).toEqual([
      ['OSTEOPOROSIS', 'KIDNEY_DISEASE'],
      ['RIGHT_ARM_MOBILITY'],
      ['HALAL'],
    ]);
    expect([ctx.failSafe, ctx.safetyLimit, ctx.riskLevel, ctx.oneHandOnly]).toEqual([false, stored, 'high', true]);
    // Comparing text pins the key order and the capitalised gender too.
    expect(JSON.stringify(ctx.profileForPlanner)).toBe('{"age":70,"gender":"Female","weight_kg":60,"height_cm":158}');
  });

  // Only a failed or signed-out load is fail-safe; an incomplete or missing profile is not.
  it.each<[ProfileStatus, boolean]>([
    ['complete', false],
    ['stale', false],
    ['incomplete', false],
    ['notConfigured', false],
    ['error', true],
    ['unauthenticated', true],
  ])('a %s snapshot is fail-safe: %s', (status, failSafe) => {
    const ctx = DietContext.from(snapshot(status));
    expect(ctx.failSafe).toBe(failSafe);
    // toBe checks identity: the limit is handed on as the same object, not a copy.
    expect(ctx.safetyLimit).toBe(failSafe ? SafetyLimit.failSafe : stored);
  });

  it('keeps the snapshot\'s own fail-safe limit for an incomplete profile', () => {
    // The flag follows the status and the limit follows the snapshot, so a fail-safe limit can
    // come with a false flag and both declared conditions.
    const ctx = DietContext.from(snapshot('incomplete', profile, SafetyLimit.failSafe));
    expect([ctx.failSafe, ctx.safetyLimit, ctx.conditions.length]).toEqual([false, SafetyLimit.failSafe, 2]);
  });

  it('plans a fail-safe patient as if high blood pressure and diabetes were declared', () => {
    const targets = DietContext.from(snapshot('error')).targets;
    expect(targets.maxima.has('sat_fat_g')).toBe(true);
    expect(targets.minima.get('fibre_g_min')).toBe(25);
    // Declared kidney disease no longer caps protein; the age still lifts its minimum.
    expect(targets.maxima.has('protein_g')).toBe(false);
    expect(targets.minima.get('protein_g_min')).toBe(60);
    // The same patient with a usable status: the declarations count again, so protein is capped at
    // 48 and saturated fat has no maximum.
    const own = DietContext.from(snapshot('complete')).targets;
    expect([own.maxima.has('sat_fat_g'), own.maxima.get('protein_g'), own.minima.get('calcium_mg_min')]).toEqual([false, 48, 1000]);
  });

  // Values above the cap drop to it, lower ones stay, and negative ones become 0.
  it.each([
    [2500, 50, 2000, 25],
    [1500, 20, 1500, 20],
    [-5, -1, 0, 0],
  ])('daily sodium %s mg and sugar %s g read as %s mg and %s g', (sodiumMg, sugarG, sodium, sugar) => {
    const ctx = DietContext.from(snapshot('complete', profile, limit({ sodiumMg, sugarG, kcal: 2600 })));
    expect([ctx.dailySodiumMg, ctx.dailySugarG, ctx.dailyEnergyKcal]).toEqual([sodium, sugar, 2600]);
    expect(ctx.targets.maxima.get('sodium_mg')).toBe(sodium);
  });

  it('leaves a negative allowance once a limit is passed', () => {
    const ctx = DietContext.from(snapshot('complete'));
    // Sodium is 2000 - 2300 = -300, sugar 25 - 5 = 20 and energy 2600 - 600 = 2000. Protein stays
    // 0 despite the 40 g eaten.
    const left = ctx.remaining(Nutrients.of({ energyKcal: 600, sodiumMg: 2300, sugarG: 5, proteinG: 40 }));
    expect(left.values()).toEqual({ energyKcal: 2000, carbG: 0, proteinG: 0, fatG: 0, sodiumMg: -300, sugarG: 20 });
  });

  it('without a profile has empty lists and four null planner keys', () => {
    // Both routes to a context without a profile must agree on these values.
    for (const ctx of [DietContext.from(snapshot('notConfigured', null, SafetyLimit.failSafe)), DietContext.failSafe]) {
      expect([ctx.conditions, ctx.restrictions, ctx.limitations, ctx.riskLevel, ctx.oneHandOnly]).toEqual([[], [], [], 'high', false]);
      expect(JSON.stringify(ctx.profileForPlanner)).toBe('{"age":null,"gender":null,"weight_kg":null,"height_cm":null}');
    }
    expect([DietContext.failSafe.failSafe, DietContext.failSafe.safetyLimit]).toEqual([true, SafetyLimit.failSafe]);
  });
});
