import { isObject, num, objects, str, strings, type Json } from '../util';

const STAGES = ['EARLY', 'INTERMEDIATE', 'ADVANCED'];
const MOBILITY = ['LOW', 'MODERATE', 'HIGH'];

function areaFit(wanted: string, plan: string): number {
  if (wanted === plan) return 50;
  if (plan === 'FULL_BODY') return 30;
  const side = (a: string): string => a.replace(/^(LEFT|RIGHT|BOTH)_/, '').replace(/S$/, '');
  if (side(wanted) === side(plan) && (wanted.startsWith('BOTH_') || plan.startsWith('BOTH_'))) return 35;
  return 0;
}

function stepFit(list: string[], wanted: string, plan: string, full: number): number {
  const a = list.indexOf(wanted);
  const b = list.indexOf(plan);
  if (a < 0 || b < 0) return 0;
  return Math.max(0, full - Math.abs(a - b) * (full / 2));
}

/** Ranks the plans sent by how well area, stage and mobility fit the questionnaire. */
export function recommend(body: Json): Json {
  const rehab = isObject(body.rehab) ? body.rehab : {};
  const area = str(rehab.affected_body_area);
  const stage = str(rehab.recovery_stage);
  const mobility = str(rehab.mobility_level);
  const age = typeof body.age === 'number' ? body.age : null;
  const base = { model_version: 'stand-in-recommend-1' };
  if (age !== null && age >= 65) {
    return { ...base, status: 'NONE', ranked: [], excluded: [], next_step: 'START', next_step_reason: '', restriction: 'AGE_65_PLUS' };
  }
  const progress = isObject(body.progress) ? body.progress : null;
  const struggling = progress !== null && objects(progress.plans).some((p) => num(p.consecutive_fails) >= 3);
  const falls = progress !== null && objects(progress.plans).some((p) => num(p.fall_alerts) > 0);
  const fromPlanId = progress !== null ? str(progress.from_plan_id) : '';
  const nextStep = falls || struggling ? 'EASE' : fromPlanId !== '' ? 'PROGRESS' : 'START';
  const reason =
    nextStep === 'EASE'
      ? 'Recent attempts were difficult, so an easier plan is suggested.'
      : nextStep === 'PROGRESS'
        ? 'You finished your last plan, so a next step is suggested.'
        : '';
  // The questionnaire of a successor repeats the finished plan's stage and mobility: step them.
  const step = nextStep === 'PROGRESS' ? 1 : nextStep === 'EASE' ? -1 : 0;
  const shift = (list: string[], value: string): string => {
    const at = list.indexOf(value);
    return at < 0 ? value : (list[Math.max(0, Math.min(list.length - 1, at + step))] ?? value);
  };
  const wantedStage = shift(STAGES, stage);
  const wantedMobility = shift(MOBILITY, mobility);
  const ranked: { planId: string; score: number; why: Json[] }[] = [];
  const excluded: Json[] = [];
  for (const plan of objects(body.plans)) {
    const planId = str(plan.plan_id);
    if (planId !== '' && planId === fromPlanId) {
      excluded.push({ plan_id: planId, why: [{ code: 'JUST_FINISHED', text: 'You have just finished this plan.', sources: [] }] });
      continue;
    }
    const a = areaFit(area, str(plan.target_body_area));
    if (a === 0) {
      excluded.push({ plan_id: planId, why: [{ code: 'AREA_MISMATCH', text: 'This plan trains a different body area.', sources: [] }] });
      continue;
    }
    const s = stepFit(STAGES, wantedStage, str(plan.recovery_stage), 30);
    const m = stepFit(MOBILITY, wantedMobility, str(plan.mobility_level), 20);
    const why: Json[] = [{ code: 'AREA_MATCH', text: 'It trains the area you want to work on.', sources: [] }];
    if (s === 30) why.push({ code: 'STAGE_MATCH', text: 'It suits your stage of recovery.', sources: [] });
    if (m === 20) why.push({ code: 'MOBILITY_MATCH', text: 'It suits how well you can move now.', sources: [] });
    ranked.push({ planId, score: Math.round(a + s + m), why });
  }
  ranked.sort((x, y) => y.score - x.score || (x.planId < y.planId ? -1 : x.planId > y.planId ? 1 : 0));
  const top = ranked.slice(0, 3);
  const conditions = strings(body.conditions);
  return {
    ...base,
    status: top.length === 0 ? 'NONE' : top.length === 1 ? 'ONLY_ONE' : 'OK',
    ranked: top.map((r) => ({
      plan_id: r.planId,
      // A share from 0 to 1, as the app shows it ("82% match").
      suitability_score: r.score / 100,
      why: conditions.length > 0 ? [...r.why, { code: 'CONDITIONS_CONSIDERED', text: 'Your conditions were considered.', sources: [] }] : r.why,
    })),
    excluded,
    next_step: nextStep,
    next_step_reason: reason,
  };
}
