/*
 * Decides which issues a patient sees when adding a treatment plan to those already followed, and
 * which issues the followed plans raise now. Both entry points gather PlanIssue entries in a fixed
 * order and change none of their arguments. Adding first sets aside the followed plans that clash
 * with the candidate, then judges the cap, daily time, area, rest day and shared exercises against
 * the plans that would remain. Clashes compare limbs, goal and joint profiles built from the
 * tables below, and daily time comes from a search over one stage per plan.
 */
import { ExerciseIntensity, type RiskLevel } from '../../entity/enums';
import type { Exercise } from '../../entity/exercise';
import type { HealthCondition } from '../../entity/health_condition';
import type { PatientTreatmentPlan } from '../../entity/patient_treatment_plan';
import type { PhysicalLimitation } from '../../entity/physical_limitation';
import type { PlanExercise } from '../../entity/plan_exercise';
import { Reminder } from '../../entity/reminder';
import type { SafetyLimit } from '../../entity/safety_limit';
import type { TreatmentPlan } from '../../entity/treatment_plan';
import { PlanIssue } from './plan_issue';

type Limb = 'leftArm' | 'rightArm' | 'leftLeg' | 'rightLeg' | 'core';

/**
 * Codes are expanded to single limbs so that combined areas can be compared: BOTH_ARMS meets
 * LEFT_ARM through leftArm, while LEFT_ARM and RIGHT_ARM share nothing.
 */
const LIMBS: ReadonlyMap<string, readonly Limb[]> = new Map<string, readonly Limb[]>([
  ['LEFT_ARM', ['leftArm']],
  ['RIGHT_ARM', ['rightArm']],
  ['BOTH_ARMS', ['leftArm', 'rightArm']],
  ['LEFT_LEG', ['leftLeg']],
  ['RIGHT_LEG', ['rightLeg']],
  ['BOTH_LEGS', ['leftLeg', 'rightLeg']],
  ['CORE', ['core']],
  ['FULL_BODY', ['leftArm', 'rightArm', 'leftLeg', 'rightLeg', 'core']],
]);

/**
 * FULL_BODY has no entry here; it takes the 'whole body' fallback in areaWords, as does any
 * unknown code.
 */
const AREA_WORDS: ReadonlyMap<string, string> = new Map([
  ['LEFT_ARM', 'left arm'],
  ['RIGHT_ARM', 'right arm'],
  ['BOTH_ARMS', 'arms'],
  ['LEFT_LEG', 'left leg'],
  ['RIGHT_LEG', 'right leg'],
  ['BOTH_LEGS', 'legs'],
  ['CORE', 'core and back'],
]);

/**
 * Keyed by an exercise's pose key. An exercise whose key has no entry adds no joints, and a plan
 * made only of such exercises has no joint profile, which clashes() counts as a full match.
 */
const JOINTS: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ['shoulder_abduction', ['shoulder']],
  ['shoulder_flexion', ['shoulder']],
  ['elbow_flexion', ['elbow']],
  ['wall_push_up', ['elbow']],
  ['hip_abduction', ['hip']],
  ['seated_marching', ['hip']],
  ['march_in_place', ['hip']],
  ['glute_bridge', ['hip', 'back']],
  ['bird_dog', ['back']],
  ['knee_extension', ['knee']],
  ['sit_to_stand', ['knee', 'hip']],
  ['mini_squat', ['knee', 'hip']],
  ['step_up', ['knee', 'hip']],
  ['heel_raise', ['ankle_foot']],
  ['tandem_stance', ['ankle_foot']],
]);

/**
 * The Record type makes the compiler demand an entry for each risk level, so a new level cannot be
 * left without a cap.
 */
const MAX_ACTIVE_PLANS: Readonly<Record<RiskLevel, number>> = { low: 3, medium: 2, high: 1 };
/** Above this many stage combinations the exhaustive search gives way to the sum of per-plan maxima. */
export const MAX_SEARCHED_COMBINATIONS = 5000;
/**
 * Compared with the cosine from jointOverlap, which runs from 0 to 1; a value of exactly 0.5
 * already clashes.
 */
const CLASH_OVERLAP = 0.5;

const areaWords = (code: string): string => AREA_WORDS.get(code) ?? 'whole body';
/**
 * An unknown code gives no limbs, so it overlaps no area, not even itself.
 */
const limbsOf = (code: string): readonly Limb[] => LIMBS.get(code) ?? [];
/**
 * Rounded up so that a total just over a limit doesn't read as equal to it: 1801 seconds against
 * 30 minutes shows as 31 minutes.
 */
const minutesText = (seconds: number): string => `${Math.ceil(seconds / 60)} minutes`;
const isOrAre = (names: readonly string[]): string => (names.length === 1 ? 'is' : 'are');

function isTooHard(exercise: Exercise, limit: SafetyLimit): boolean {
  // Either test is enough, and being equal to the limit passes: with a 30 minute limit, 1800
  // seconds is allowed and 1801 is not. This uses the exercise's default duration, whereas the
  // daily total uses each stage's prescribed duration.
  return (
    ExerciseIntensity.ordinal(exercise.intensityLevel) > ExerciseIntensity.ordinal(limit.maxExerciseIntensity) ||
    exercise.defaultDurationSec > limit.maxSessionDurationMin * 60
  );
}

/** Names of the stages that are too hard, once per stage, in stage-list order. */
function hardNames(plan: TreatmentPlan, limit: SafetyLimit): string[] {
  return plan.planExercise.filter((s) => isTooHard(s.exercise, limit)).map((s) => s.exercise.exerciseName);
}

/** Whether several followed plans may be added to, and what is wrong with them now. */
export class PlanRules {
  private constructor() {}

  static maxActivePlans(risk: RiskLevel): number {
    return MAX_ACTIVE_PLANS[risk];
  }

  /**
   * Returns an empty list when nothing stands against adding the candidate. The checks run from
   * intensity and clashes through the cap and daily time to the milder notices, and the list keeps
   * that order.
   */
  static checkAdd(
    followed: readonly PatientTreatmentPlan[],
    candidate: TreatmentPlan,
    limit: SafetyLimit,
    risk: RiskLevel,
  ): PlanIssue[] {
    const name = candidate.planName;
    // A plan already followed ends the check here. Compared with itself further on, it could also
    // raise clash and shared-exercise issues that mean nothing to the patient.
    const already = followed.find((p) => p.treatmentPlan.planId === candidate.planId);
    if (already !== undefined) {
      return [new PlanIssue('block', 'already_following', `You are already following ${name}.`, already.patientPlanId)];
    }

    const issues: PlanIssue[] = [];
    const hard = hardNames(candidate, limit);
    if (hard.length > 0) {
      issues.push(
        new PlanIssue('block', 'intensity', `${hard.join(', ')} ${isOrAre(hard)} harder than your current health profile allows.`),
      );
    }

    // Holds the followed plans that don't clash. The later checks assume each clashing plan gets
    // replaced, so it counts towards neither the cap nor the daily time.
    const remaining: PatientTreatmentPlan[] = [];
    for (const plan of followed) {
      if (!PlanRules.clashes(plan.treatmentPlan, candidate)) {
        remaining.push(plan);
        continue;
      }
      issues.push(
        new PlanIssue(
          'replace',
          'clash',
          `${plan.treatmentPlan.planName} already trains the same joints of your ${areaWords(plan.treatmentPlan.targetBodyArea)} ` +
            `for the same goal. You can follow one of them: replace it with ${name}?`,
          plan.patientPlanId,
        ),
      );
    }

    const cap = PlanRules.maxActivePlans(risk);
    // The extra one is the candidate. With a cap of 1 and one followed plan, a clash leaves 0 + 1,
    // which fits, so the patient isn't asked twice to replace it; without a clash 1 + 1 exceeds
    // the cap. No plan id is attached, because the patient chooses which to replace.
    if (remaining.length + 1 > cap) {
      issues.push(
        new PlanIssue(
          'replace',
          'risk_cap',
          `Your health profile allows ${cap} ${cap === 1 ? 'plan' : 'plans'} at a time. Choose a plan to replace with ${name}.`,
        ),
      );
    }

    const together = [...remaining.map((p) => p.treatmentPlan), candidate];
    const maxMin = limit.maxSessionDurationMin;
    const worst = PlanRules.dailyWorstCaseSec(together);
    // Only a combination is judged here; a candidate on its own is held to the per-exercise limit
    // in isTooHard.
    if (remaining.length > 0 && worst > maxMin * 60) {
      issues.push(
        new PlanIssue(
          'block',
          'daily_time',
          `Together your plans could need up to ${minutesText(worst)} a day, more than the ${maxMin} minutes your health profile allows.`,
        ),
      );
    }

    for (const plan of remaining) {
      // Plans that reach this point share limbs without clashing, for example because their goals
      // differ or their joints overlap by less than half.
      if (!PlanRules.areasOverlap(plan.treatmentPlan.targetBodyArea, candidate.targetBodyArea)) continue;
      issues.push(
        new PlanIssue(
          'warning',
          'same_area',
          `${plan.treatmentPlan.planName} and ${name} both work your ${areaWords(candidate.targetBodyArea)}, ` +
            'so you may exercise that area twice a day. Rest if it feels tiring or sore.',
          plan.patientPlanId,
        ),
      );
    }

    if (remaining.length > 0 && PlanRules.noRestDay(together)) {
      issues.push(
        new PlanIssue(
          'warning',
          'no_rest_day',
          'With these plans there is no rest day in the week. Muscles get stronger while resting, so take a day off when you feel tired.',
        ),
      );
    }

    // Exercises in common with a clashing plan are not mentioned, since the patient would keep
    // only one of the two.
    for (const plan of remaining) {
      const shared = PlanRules.sharedExercises(candidate, plan.treatmentPlan);
      if (shared.length === 0) continue;
      const one = shared.length === 1;
      issues.push(
        new PlanIssue(
          'info',
          'shared_exercise',
          `${shared.join(', ')} ${isOrAre(shared)} in both ${plan.treatmentPlan.planName} and ${name}. ` +
            `Do ${one ? 'it' : 'them'} once a day; it counts for both plans.`,
          plan.patientPlanId,
        ),
      );
    }
    return issues;
  }

  /**
   * Judges the plans as they stand, for instance after the health profile has changed. It raises
   * only warnings and one replace issue, no blocks, because these plans are already being
   * followed.
   */
  static checkActive(
    followed: readonly PatientTreatmentPlan[],
    conditions: readonly HealthCondition[],
    limit: SafetyLimit,
    limitations: readonly PhysicalLimitation[],
    risk: RiskLevel,
  ): PlanIssue[] {
    const issues: PlanIssue[] = [];
    // A condition counts only while it needs clearance and is not controlled; either answer
    // changing removes it from the message.
    const clearance = conditions.filter((c) => c.needsClearance && !c.controlled).map((c) => c.conditionName);
    if (followed.length > 0 && clearance.length > 0) {
      issues.push(
        new PlanIssue(
          'warning',
          'clearance_now',
          `Check with your doctor before you go on with your exercise plan (${clearance.join(', ')}). ` +
            'When they agree, change your answer in your health profile.',
        ),
      );
    }

    const cap = PlanRules.maxActivePlans(risk);
    // No candidate is added here, so the count is compared as it is: with a cap of 2, two plans
    // pass and three don't.
    if (followed.length > cap) {
      issues.push(
        new PlanIssue(
          'replace',
          'over_cap',
          `Your current plans are more than your health profile now allows (${cap} at a time). Choose which to keep.`,
        ),
      );
    }

    for (const plan of followed) {
      const tp = plan.treatmentPlan;
      // A set, so an exercise that appears in several stages, or conflicts with several
      // limitations, is named once, in the order first met.
      const limited = new Set<string>();
      for (const stage of tp.planExercise) {
        if (limitations.some((l) => stage.exercise.conflictsWith(l))) limited.add(stage.exercise.exerciseName);
      }
      if (limited.size > 0) {
        issues.push(
          new PlanIssue(
            'warning',
            'area_now',
            `${tp.planName} has exercises for a part of your body your health profile now lists as limited ` +
              `(${[...limited].join(', ')}). Talk to your doctor or physiotherapist, or choose a new plan.`,
            plan.patientPlanId,
          ),
        );
      }
      const hard = hardNames(tp, limit);
      if (hard.length > 0) {
        issues.push(
          new PlanIssue(
            'warning',
            'intensity_now',
            `${tp.planName} has exercises that are now harder than your health profile allows (${hard.join(', ')}). ` +
              'Talk to your doctor or physiotherapist, or choose a new plan.',
            plan.patientPlanId,
          ),
        );
      }
    }

    const maxMin = limit.maxSessionDurationMin;
    const worst = PlanRules.dailyWorstCaseSec(followed.map((p) => p.treatmentPlan));
    if (followed.length > 1 && worst > maxMin * 60) {
      issues.push(
        new PlanIssue(
          'warning',
          'daily_time_now',
          `Together your plans could need up to ${minutesText(worst)} a day, more than the ${maxMin} minutes ` +
            'your health profile now allows. Consider keeping fewer plans.',
        ),
      );
    }
    return issues;
  }

  /**
   * One common limb is enough, and the order of the two arguments makes no difference.
   */
  static areasOverlap(a: string, b: string): boolean {
    const limbs = limbsOf(b);
    return limbsOf(a).some((limb) => limbs.includes(limb));
  }

  /** Same limbs, same goal and mostly the same joints; missing joint data counts as a clash. */
  static clashes(followed: TreatmentPlan, candidate: TreatmentPlan): boolean {
    if (!PlanRules.areasOverlap(followed.targetBodyArea, candidate.targetBodyArea)) return false;
    // Plans without a goal don't clash. Testing one side for null is enough, as the comparison
    // then also rejects a candidate without a goal.
    if (followed.goal == null || followed.goal !== candidate.goal) return false;
    const overlap = PlanRules.jointOverlap(followed, candidate);
    return overlap === null || overlap >= CLASH_OVERLAP;
  }

  /**
   * Each stage adds one to each of its joints, so repeats weigh more: sit_to_stand, mini_squat and
   * knee_extension give knee 3, hip 2.
   */
  static jointCounts(plan: TreatmentPlan): Map<string, number> {
    const counts = new Map<string, number>();
    for (const stage of plan.planExercise) {
      const poseKey = stage.exercise.poseKey;
      for (const joint of (poseKey == null ? undefined : JOINTS.get(poseKey)) ?? []) {
        counts.set(joint, (counts.get(joint) ?? 0) + 1);
      }
    }
    return counts;
  }

  /** Cosine similarity of the joint counts; none when either plan has no known joints. */
  static jointOverlap(a: TreatmentPlan, b: TreatmentPlan): number | null {
    const ca = PlanRules.jointCounts(a);
    const cb = PlanRules.jointCounts(b);
    // Returning early also keeps the division below away from a zero norm.
    if (ca.size === 0 || cb.size === 0) return null;
    let dot = 0;
    // Joints found in only one plan add nothing here but still raise that plan's norm. Knee 2, hip
    // 2 against hip 1 gives 2 / (2.83 * 1), about 0.71, a clash; knee 4, hip 1 against hip 1 gives
    // about 0.24, no clash.
    for (const [joint, n] of ca) dot += n * (cb.get(joint) ?? 0);
    const norm = (counts: Map<string, number>): number => Math.sqrt([...counts.values()].reduce((s, n) => s + n * n, 0));
    return dot / (norm(ca) * norm(cb));
  }

  /**
   * Matches by exercise id, not by name, and returns the candidate's names in the order of its
   * orderedExercises().
   */
  static sharedExercises(candidate: TreatmentPlan, other: TreatmentPlan): string[] {
    const ids = new Set(other.planExercise.map((s) => s.exercise.exerciseId));
    return candidate
      .orderedExercises()
      .filter((s) => ids.has(s.exercise.exerciseId))
      .map((s) => s.exercise.exerciseName);
  }

  static noRestDay(plans: readonly TreatmentPlan[]): boolean {
    // One slot per weekday, set as soon as one plan trains on it. Masks 1010100 and 0101011
    // together fill all seven and leave no rest day.
    const days = [false, false, false, false, false, false, false];
    for (const plan of plans) {
      const mask = Reminder.maskForFrequency(plan.frequencyPerWeek);
      for (let d = 0; d < 7; d++) if (mask[d] === '1') days[d] = true;
    }
    return days.every(Boolean);
  }

  /** The most exercise seconds one day can demand when each plan contributes one of its stages. */
  static dailyWorstCaseSec(plans: readonly TreatmentPlan[]): number {
    // Plans without stages are dropped: one empty list would make the product 0 and keep the
    // search from ever reaching a complete choice, hiding the time of the other plans.
    const lists = plans.map((p) => p.planExercise).filter((stages) => stages.length > 0);
    const combinations = lists.reduce((n, stages) => n * stages.length, 1);
    if (combinations > MAX_SEARCHED_COMBINATIONS) {
      // This sum ignores exercises shared between plans, so it can exceed the searched result but
      // doesn't fall below it.
      return lists.reduce((sum, stages) => sum + Math.max(...stages.map((s) => s.prescribedDurationSec)), 0);
    }
    if (lists.length === 0) return 0;
    const chosen: PlanExercise[] = [];
    let best = 0;
    // Picks one stage per plan, depth by depth, and measures each full choice. Adding up the
    // longest stages would overstate shared work: with X 600 and Y 500 in one plan, X 600 and Z
    // 300 in the other, that gives 1200, but X is done once, so the worst day is Y with X, 1100.
    const visit = (depth: number): void => {
      const stages = lists[depth];
      if (stages === undefined) {
        best = Math.max(best, daySeconds(chosen));
        return;
      }
      for (const stage of stages) {
        // The one array is overwritten in place; this works because daySeconds reads it at once
        // and keeps no reference.
        chosen[depth] = stage;
        visit(depth + 1);
      }
    };
    visit(0);
    return best;
  }
}

/** An exercise shared by two plans is done once, at its longest prescribed time. */
function daySeconds(chosen: readonly PlanExercise[]): number {
  // Traced for X 300, Y 200, X 420: the first X looks ahead and adds 420, Y adds 200, and the last
  // X finds an earlier match and adds nothing, giving 620.
  let total = 0;
  for (let i = 0; i < chosen.length; i++) {
    const stage = chosen[i];
    if (stage === undefined) continue;
    let longest = stage.prescribedDurationSec;
    let counted = false;
    for (let j = 0; j < chosen.length; j++) {
      const other = chosen[j];
      if (j === i || other === undefined || other.exercise.exerciseId !== stage.exercise.exerciseId) continue;
      // The first stage of each exercise id carries the group's longest time.
      if (j < i) {
        counted = true;
        break;
      }
      longest = Math.max(longest, other.prescribedDurationSec);
    }
    if (!counted) total += longest;
  }
  return total;
}
