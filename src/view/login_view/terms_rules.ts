import type { TermsReason } from '../../viewmodel/auth_view_model/auth_view_model';

const ADULT_AGE = 18;
const MIN_GUARDIAN_NAME = 2;

/** Which age group the view model's reason and age force, if any. */
export interface AgeRules {
  readonly mustBeMinor: boolean;
  readonly mustBeAdult: boolean;
}

export function ageRules(reason: TermsReason | null, age: number | null): AgeRules {
  return {
    mustBeMinor: reason === 'guardianNeeded' || (age !== null && age < ADULT_AGE),
    mustBeAdult: reason === 'ageChanged' && age !== null && age >= ADULT_AGE,
  };
}

/** The group the acceptance is for: a forced one, else the patient's own choice (true: minor; none yet). */
export function effectiveMinor(rules: AgeRules, choice: boolean | null): boolean | null {
  if (rules.mustBeMinor) return true;
  if (rules.mustBeAdult) return false;
  return choice;
}

export interface AcceptanceInput {
  readonly isMinor: boolean | null;
  readonly agreed: boolean;
  readonly consented: boolean;
  readonly guardianName: string;
  readonly relationship: string | null;
  readonly declared: boolean;
}

/** Whether "accept" may act: an age group, both ticks, and for a minor the guardian's name, relationship and declaration. */
export function canAccept(input: AcceptanceInput): boolean {
  if (input.isMinor === null || !input.agreed || !input.consented) return false;
  if (!input.isMinor) return true;
  return input.guardianName.trim().length >= MIN_GUARDIAN_NAME && input.relationship !== null && input.declared;
}
