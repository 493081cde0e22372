/*
 * Turns a diet context's limits and flags into the sentences shown in the plan overview. Each
 * limit is looked up in the maxima or minima map and adds its sentence only when present, so a
 * context without limits, flags or restrictions gives an empty list. The order of the statements
 * is the order on screen.
 */
import type { DietContext } from '../../model/business_logic/diet_context/diet_context';
import { round1 } from '../../core/utils/rounding';
import type { DietTargetKey } from '../../model/entity/diet_targets';

/** A whole number without decimals, anything else with one. */
function amount(value: number): string {
  // 22 becomes "22" and 21.7 stays "21.7"; a fraction that rounds up to a whole number keeps its
  // decimal, so 21.96 becomes "22.0".
  return Number.isInteger(value) ? String(value) : round1(value).toFixed(1);
}

/** The profile's diet rules for the plan overview, in a fixed order; a rule without its value or flag is left out. */
export function profileRules(context: DietContext): string[] {
  const targets = context.targets;
  const reason = (key: DietTargetKey): string => targets.reasons.get(key) ?? '';
  const rules: string[] = [];
  const satFat = targets.maxima.get('sat_fat_g');
  if (satFat !== undefined) rules.push(`Saturated fat under ${amount(satFat)} g (${reason('sat_fat_g')})`);
  const protein = targets.maxima.get('protein_g');
  if (protein !== undefined) rules.push(`Protein at most ${amount(protein)} g (${reason('protein_g')})`);
  const caffeine = targets.maxima.get('caffeine_mg');
  // The advice on raw fish, eggs and alcohol has no flag of its own: it appears exactly when a
  // caffeine limit is set.
  if (caffeine !== undefined) rules.push(`Caffeine at most ${amount(caffeine)} mg; no raw fish, half-boiled eggs or alcohol`);
  const proteinMin = targets.minima.get('protein_g_min');
  if (proteinMin !== undefined) rules.push(`Protein at least ${amount(proteinMin)} g (${reason('protein_g_min')})`);
  const calcium = targets.minima.get('calcium_mg_min');
  if (calcium !== undefined) rules.push(`Calcium at least ${amount(calcium)} mg (${reason('calcium_mg_min')})`);
  const fibre = targets.minima.get('fibre_g_min');
  if (fibre !== undefined) rules.push(`Fibre at least ${amount(fibre)} g (${reason('fibre_g_min')})`);
  if (targets.kidneyDisease) rules.push('Lower potassium and phosphorus foods first (kidney disease)');
  if (targets.oneHandOnly) rules.push('Only foods you can eat with one hand: no bones, shells or whole fish');
  if (context.restrictions.length > 0) {
    rules.push(`Without: ${context.restrictions.map((r) => r.restrictionName).join(', ')}`);
  }
  return rules;
}
