import { EvidenceSources } from '../../core/constants/evidence_sources';
import { roundHalfAway } from '../../core/utils/rounding';
import type { PlanIssue } from '../../model/business_logic/plan_rules/plan_issue';
import type { ExcludedPlan, PlanReason } from '../../model/business_logic/recommendation_service/recommendation';
import { CAMERA_TIP } from '../../model/entity/exercise';
import type { PatientTreatmentPlan } from '../../model/entity/patient_treatment_plan';
import type { TreatmentPlan } from '../../model/entity/treatment_plan';

/** The one note a card shows in its positive look. */
export const NOTE_TOGETHER = 'Can be followed together with your current plans.';

/** What the compatibility note of a card reads from the planning view model. */
export interface NoteSource {
  readonly activePlans: readonly PatientTreatmentPlan[];
  readonly easingFrom: string | null;
  issuesFor(plan: TreatmentPlan): PlanIssue[];
}

function nameOf(plans: readonly PatientTreatmentPlan[], patientPlanId: string | null): string | null {
  return plans.find((p) => p.patientPlanId === patientPlanId)?.treatmentPlan.planName ?? null;
}

/** The compatibility note of a card; the first rule that applies wins, none without active plans. */
export function _noteFor(source: NoteSource, plan: TreatmentPlan): string | null {
  const active = source.activePlans;
  if (active.length === 0) return null;
  const issues = source.issuesFor(plan);
  const codes = new Set(issues.map((i) => i.code));
  const easing = source.easingFrom;
  if (issues.length === 0 && easing !== null) return `Replaces ${nameOf(active, easing) ?? ''} for now.`;
  if (codes.has('already_following')) return 'You are already following this plan.';
  if (codes.has('intensity') || codes.has('daily_time')) return 'Not possible with your current plans and health profile.';
  if (codes.has('clash')) {
    const names = issues.filter((i) => i.code === 'clash').flatMap((i) => nameOf(active, i.patientPlanId) ?? []);
    return `Clashes with ${names.join(' and ')} (same goal, same joints).`;
  }
  if (codes.has('risk_cap')) return 'You would need to replace one of your plans.';
  return NOTE_TOGETHER;
}

/** The link under the cards that opens the left-out plans. */
export function whyNotLinkText(excluded: readonly ExcludedPlan[]): string {
  return excluded.length === 1 ? 'Why not the other plan?' : `Why not the other ${excluded.length} plans?`;
}

/** The instructions without the camera sentence they may open with (that one is shown as the recording tip). */
export function instructionsOf(instructionText: string): string {
  return instructionText.replace(CAMERA_TIP, '').trim();
}

/** A followed plan as the replace dialogs name it: "Knee care (43% done)". */
export function withProgress(plan: PatientTreatmentPlan): string {
  return `${plan.treatmentPlan.planName} (${roundHalfAway(plan.progressPercentage)}% done)`;
}

/** Reasons that need no source line when they cite nothing: they describe the match, not a rule. */
const SELF_EXPLAINING = new Set(['MATCH_AREA', 'PERSONAL', 'WEAK_MATCH', 'NOT_AREA', 'DONE']);

export type SourceLine =
  | { readonly kind: 'rule'; readonly text: string }
  | { readonly kind: 'cited'; readonly text: string; readonly keys: readonly string[] };

/** The line under a reason: none, the app's own rule, or the citations that open the sources sheet. */
export function sourceLine(reason: PlanReason): SourceLine | null {
  if (reason.sources.length === 0) {
    return SELF_EXPLAINING.has(reason.code) ? null : { kind: 'rule', text: 'App safety rule' };
  }
  return { kind: 'cited', text: `Source: ${EvidenceSources.cite(reason.sources)}`, keys: reason.sources };
}
