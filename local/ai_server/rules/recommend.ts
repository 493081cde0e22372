import { Timestamp } from '../../../src/core/utils/time';
import { PlanRules } from '../../../src/model/business_logic/plan_rules/plan_rules';
import { PatientTreatmentPlan } from '../../../src/model/entity/patient_treatment_plan';
import { builtInLimitations } from '../../../src/model/entity/physical_limitation';
import { SafetyLimit } from '../../../src/model/entity/safety_limit';
import { TreatmentPlan } from '../../../src/model/entity/treatment_plan';
import type { RiskLevel } from '../../../src/model/entity/enums';
import { isObject, num, objects, str, strings, type Json } from '../util';

const STAGES = ['EARLY', 'INTERMEDIATE', 'ADVANCED'];
const MOBILITY = ['LOW', 'MODERATE', 'HIGH'];
/** Days a week of each pace answer, as the questionnaire offers them. */
const PACE_DAYS: Readonly<Record<string, number>> = { SLOW: 3, MEDIUM: 4, FAST: 5 };
const RISK: Readonly<Record<string, RiskLevel>> = { Low: 'low', Medium: 'medium', High: 'high' };

/** Points of each answer; a score is the share of the points the answered questions offer. */
const POINTS = { area: 40, stage: 20, mobility: 15, goal: 15, focus: 10, pace: 10 } as const;

const AREA_WORDS: Readonly<Record<string, string>> = {
  LEFT_ARM: 'your left arm',
  RIGHT_ARM: 'your right arm',
  BOTH_ARMS: 'both arms',
  LEFT_LEG: 'your left leg',
  RIGHT_LEG: 'your right leg',
  BOTH_LEGS: 'both legs',
  CORE: 'your core and back',
  FULL_BODY: 'the whole body',
};
const GOAL_WORDS: Readonly<Record<string, string>> = {
  STRENGTH: 'build strength',
  MOBILITY: 'move more freely',
  BALANCE: 'better balance',
  PAIN_RELIEF: 'ease pain',
  ENDURANCE: 'more stamina',
};
const areaWords = (code: string): string => AREA_WORDS[code] ?? 'another area';

type Reason = { code: string; text: string; sources: string[] };
// Codes the app shows without a source line: they describe the fit to the answers, not a rule.
const reason = (code: string, text: string): Reason => ({ code, text, sources: [] });

/** Points for the plan's area: its own area, a two-sided area holding it, or the whole body; none otherwise. */
function areaFit(wanted: string, plan: string): number {
  if (wanted === plan) return POINTS.area;
  const side = (a: string): string => a.replace(/^(LEFT|RIGHT|BOTH)_/, '').replace(/S$/, '');
  if (side(wanted) === side(plan) && (wanted.startsWith('BOTH_') || plan.startsWith('BOTH_'))) return POINTS.area * 0.75;
  if (plan === 'FULL_BODY') return POINTS.area * 0.5;
  return 0;
}

/** Full points on the answer, half one step away, none further. */
function stepFit(list: readonly string[], wanted: string, plan: string, full: number): number {
  const a = list.indexOf(wanted);
  const b = list.indexOf(plan);
  if (a < 0 || b < 0) return 0;
  return Math.max(0, full - Math.abs(a - b) * (full / 2));
}

function areaReason(wanted: string, plan: string): Reason {
  if (wanted === plan) return reason('MATCH_AREA', `It trains ${areaWords(plan)}, the area you chose.`);
  // One side of the two the patient chose, or an area that holds the chosen one.
  if (wanted.startsWith('BOTH_') && plan !== 'FULL_BODY') return reason('MATCH_AREA', `It trains ${areaWords(plan)}, part of the area you chose.`);
  return reason('MATCH_AREA', `It trains ${areaWords(plan)}, including ${areaWords(wanted)}.`);
}

interface Request {
  readonly area: string;
  readonly stage: string;
  readonly mobility: string;
  readonly goal: string;
  readonly focus: readonly string[];
  readonly paceDays: number | null;
}

/** The plan's score from 0 to 1 and the answers it fits, in question order. */
function fit(request: Request, plan: TreatmentPlan, json: Json): { score: number; why: Reason[] } {
  const planStage = str(json.recovery_stage);
  const planMobility = str(json.mobility_level);
  const area = areaFit(request.area, plan.targetBodyArea);
  const stage = stepFit(STAGES, request.stage, planStage, POINTS.stage);
  const mobility = stepFit(MOBILITY, request.mobility, planMobility, POINTS.mobility);
  const goal = plan.goal !== null && plan.goal === request.goal ? POINTS.goal : 0;
  let got = area + stage + mobility + goal;
  let most = POINTS.area + POINTS.stage + POINTS.mobility + POINTS.goal;
  const why: Reason[] = [areaReason(request.area, plan.targetBodyArea)];
  if (stage === POINTS.stage) why.push(reason('PERSONAL', `It is made for your stage of recovery (${planStage.toLowerCase()}).`));
  if (mobility === POINTS.mobility) why.push(reason('PERSONAL', 'It suits how well you can move now.'));
  if (goal > 0) why.push(reason('PERSONAL', `It works towards your goal: ${GOAL_WORDS[request.goal] ?? request.goal.toLowerCase()}.`));
  if (request.focus.length > 0) {
    const joints = PlanRules.jointCounts(plan);
    const covered = request.focus.filter((joint) => joints.has(joint));
    got += (POINTS.focus * covered.length) / request.focus.length;
    most += POINTS.focus;
    if (covered.length > 0) {
      const words = covered.map((joint) => joint.replace('_', ' and '));
      why.push(reason('PERSONAL', `It works your ${words.join(' and ')}, as you marked on the body map.`));
    }
  }
  if (request.paceDays !== null) {
    const off = Math.abs(plan.frequencyPerWeek - request.paceDays);
    got += Math.max(0, POINTS.pace - off * (POINTS.pace / 2));
    most += POINTS.pace;
    if (off === 0) why.push(reason('PERSONAL', `It has sessions on ${plan.frequencyPerWeek} days a week, the pace you chose.`));
  }
  return { score: Math.round((got / most) * 100) / 100, why };
}

function readPlan(json: Json): TreatmentPlan | null {
  try {
    return TreatmentPlan.fromJson(json);
  } catch {
    return null;
  }
}

function readLimit(value: unknown): SafetyLimit {
  if (!isObject(value)) return SafetyLimit.failSafe;
  try {
    return SafetyLimit.fromJson(value);
  } catch {
    return SafetyLimit.failSafe;
  }
}

/**
 * Ranks the catalogue plans that the app's own add check accepts beside the followed plans,
 * by how well they fit the questionnaire; every other plan is excluded with the reason that left it out.
 */
export function recommend(body: Json): Json {
  const rehab = isObject(body.rehab) ? body.rehab : {};
  const age = typeof body.age === 'number' ? body.age : null;
  const base = { model_version: 'stand-in-recommend-1' };
  if (age !== null && age >= 65) {
    return { ...base, status: 'NONE', ranked: [], excluded: [], next_step: 'START', next_step_reason: '', restriction: 'AGE_65_PLUS' };
  }
  const progress = isObject(body.progress) ? body.progress : null;
  const history = progress === null ? [] : objects(progress.plans);
  const struggling = history.some((p) => num(p.consecutive_fails) >= 3);
  const falls = history.some((p) => num(p.fall_alerts) > 0);
  const fromPlanId = progress !== null ? str(progress.from_plan_id) : '';
  const nextStep = falls || struggling ? 'EASE' : fromPlanId !== '' ? 'PROGRESS' : 'START';
  const nextStepReason =
    nextStep === 'EASE'
      ? 'Recent attempts were difficult, so an easier plan is suggested.'
      : nextStep === 'PROGRESS'
        ? 'You finished your last plan, so a next step is suggested.'
        : '';
  // The questionnaire of a successor repeats the finished plan's stage and mobility: step them.
  const step = nextStep === 'PROGRESS' ? 1 : nextStep === 'EASE' ? -1 : 0;
  const shift = (list: readonly string[], value: string): string => {
    const at = list.indexOf(value);
    return at < 0 ? value : (list[Math.max(0, Math.min(list.length - 1, at + step))] ?? value);
  };
  const focus = strings(body.focus_parts);
  const request: Request = {
    area: str(rehab.affected_body_area),
    stage: shift(STAGES, str(rehab.recovery_stage)),
    mobility: shift(MOBILITY, str(rehab.mobility_level)),
    goal: str(rehab.goal),
    focus,
    paceDays: PACE_DAYS[str(body.pace)] ?? null,
  };

  const limit = readLimit(body.safety_limit);
  // Without a profile the app holds the patient at high risk; so does the stand-in.
  const cohort = isObject(body.cohort) ? body.cohort : {};
  const risk = RISK[str(cohort.risk_level)] ?? 'high';
  const limitations = strings(body.limitations).flatMap((code) => builtInLimitations.filter((l) => l.limitationCode === code));

  const catalogue = objects(body.plans).flatMap((json) => {
    const plan = readPlan(json);
    return plan === null ? [] : [{ plan, json }];
  });
  const byId = new Map(catalogue.map((c) => [c.plan.planId, c.plan]));
  // The plans followed now, as the app checks an addition against them; an eased plan gives way to its successor.
  const followed = history.flatMap((p, i) => {
    const plan = byId.get(str(p.plan_id));
    if (plan === undefined || str(p.status) !== 'ACTIVE') return [];
    if (nextStep === 'EASE' && plan.planId === fromPlanId) return [];
    return [
      new PatientTreatmentPlan({
        patientPlanId: `followed-${i}`,
        accountId: '',
        treatmentPlan: plan,
        progressPercentage: num(p.progress_percentage),
        status: 'active',
        selectedAt: Timestamp.fromEpochMs(0),
      }),
    ];
  });

  const ranked: { planId: string; score: number; why: Reason[] }[] = [];
  const finished: Json[] = [];
  const blocked: { planId: string; score: number; why: Reason[] }[] = [];
  const elsewhere: Json[] = [];
  for (const { plan, json } of catalogue) {
    const planId = plan.planId;
    if (planId === fromPlanId) {
      const text = nextStep === 'EASE' ? 'An easier plan takes its place for now.' : 'You have just finished this plan.';
      finished.push({ plan_id: planId, why: [reason('DONE', text)] });
      continue;
    }
    if (areaFit(request.area, plan.targetBodyArea) === 0) {
      elsewhere.push({ plan_id: planId, why: [reason('NOT_AREA', `It trains ${areaWords(plan.targetBodyArea)}, not ${areaWords(request.area)}.`)] });
      continue;
    }
    const { score, why } = fit(request, plan, json);
    // The app refuses these on "Select": its own sentences say why.
    const refusals: Reason[] = PlanRules.checkAdd(followed, plan, limit, risk)
      .filter((issue) => issue.level === 'block')
      .map((issue) => reason(issue.code.toUpperCase(), issue.message));
    const limited = [...new Set(plan.planExercise.filter((s) => limitations.some((l) => s.exercise.conflictsWith(l))).map((s) => s.exercise.exerciseName))];
    if (limited.length > 0) {
      refusals.push(reason('LIMITATION', `It has exercises for a part of your body your health profile lists as limited (${limited.join(', ')}).`));
    }
    if (refusals.length > 0) blocked.push({ planId, score, why: refusals });
    else ranked.push({ planId, score, why: [...why, withinLimit(limit)] });
  }
  const byScore = (x: { planId: string; score: number }, y: { planId: string; score: number }): number =>
    y.score - x.score || (x.planId < y.planId ? -1 : x.planId > y.planId ? 1 : 0);
  ranked.sort(byScore);
  blocked.sort(byScore);
  const top = ranked.slice(0, 3);
  const weaker = ranked.slice(3).map((r) => ({
    plan_id: r.planId,
    why: [reason('WEAK_MATCH', `It fits fewer of your answers (${Math.round(r.score * 100)}% match) than the plans shown.`)],
  }));
  return {
    ...base,
    status: top.length === 0 ? 'NONE' : top.length === 1 ? 'ONLY_ONE' : 'OK',
    ranked: top.map((r) => ({ plan_id: r.planId, suitability_score: r.score, why: r.why })),
    excluded: [...finished, ...blocked.map((b) => ({ plan_id: b.planId, why: b.why })), ...weaker, ...elsewhere],
    next_step: nextStep,
    next_step_reason: nextStepReason,
  };
}

/** Every ranked plan passed the app's safety limit check: a rule of the app, so it cites no paper. */
function withinLimit(limit: SafetyLimit): Reason {
  const intensity = limit.maxExerciseIntensity;
  return {
    code: 'SAFETY_LIMIT',
    text: `Its exercises stay within your health profile's limit: ${intensity} intensity, up to ${limit.maxSessionDurationMin} minutes each.`,
    sources: [],
  };
}
