/*
 * Checks the wording patients read on plan cards, reason lists and dialogs. The note cases run the
 * real `PlanRules` behind a small `NoteSource`, so they cover the issue codes as well as the order
 * in which `_noteFor` looks at them. The fixture plans are set apart by area and goal, because
 * sharing both is what makes two plans clash. The other tables test plural wording, the camera
 * sentence, rounding and citations.
 */
import { describe, expect, it } from 'vitest';
import { exercise, exerciseLimit, following, plan } from '../../model/business_logic/plan_rules/plan_fixtures';
import { PlanRules } from '../../model/business_logic/plan_rules/plan_rules';
import { ExcludedPlan, PlanReason } from '../../model/business_logic/recommendation_service/recommendation';
import type { RiskLevel } from '../../model/entity/enums';
import { Exercise } from '../../model/entity/exercise';
import { PatientTreatmentPlan } from '../../model/entity/patient_treatment_plan';
import type { TreatmentPlan } from '../../model/entity/treatment_plan';
import { _noteFor, instructionsOf, NOTE_TOGETHER, sourceLine, whyNotLinkText, withProgress, type NoteSource } from './plan_texts';

/** The view model's view of the rules: the eased plan is left out of the check, as `issuesFor` does. */
function source(active: PatientTreatmentPlan[], easingFrom: string | null = null, risk: RiskLevel = 'low'): NoteSource {
  return {
    activePlans: active,
    easingFrom,
    // Leaving out the eased plan keeps it from clashing with the plan that is to take its place.
    // With a null `easingFrom` every active plan takes part in the check.
    issuesFor: (candidate: TreatmentPlan) =>
      PlanRules.checkAdd(
        active.filter((p) => p.patientPlanId !== easingFrom),
        candidate,
        exerciseLimit(30),
        risk,
      ),
  };
}

/**
 * These plans all treat the same area, so two of them clash while the goal stays at its default;
 * passing another goal leaves just a warning.
 */
const legs = (id: string, name: string, goal = 'STRENGTH') => plan(id, { name, area: 'BOTH_LEGS', goal });
/**
 * Differs from `core` and from the leg plans in both area and goal, so the cap can be tested with
 * several followed plans and no clash.
 */
const arms = plan('arms', { name: 'Arm care', area: 'BOTH_ARMS', goal: 'MOBILITY' });
const core = plan('core', { name: 'Core care', area: 'CORE', goal: 'PAIN_RELIEF' });
/**
 * A single exercise of 20 minutes, with the id doubling as the goal so that plans with different
 * ids share none. One and Two together need 40 minutes against a limit of 30, which triggers the
 * daily time rule.
 */
const long = (id: string, name: string, area: string) => plan(id, { name, area, goal: id, stages: [[exercise(`${id}-ex`), 20 * 60]] });

describe('_noteFor', () => {
  // Each row holds a label, the rules' input, the candidate and the expected note. In the clash
  // row Knee care and Hip care share area and goal with the candidate, while Arm care, followed
  // between them, must not be named. The eased row relies on `following` giving the plan `old` the
  // id `pp-old`.
  it.each<[string, NoteSource, TreatmentPlan, string | null]>([
    ['no active plans: no note', source([]), legs('a', 'Knee care'), null],
    ['a plan without issues after an eased one replaces it', source([following(legs('old', 'Old legs'))], 'pp-old'), legs('new', 'Gentle legs'), 'Replaces Old legs for now.'],
    ['a plan already followed', source([following(legs('a', 'Knee care'))]), legs('a', 'Knee care'), 'You are already following this plan.'],
    ['too hard for the profile', source([following(arms)]), plan('hard', { area: 'CORE', stages: [exercise('hard-ex', { intensity: 'vigorous' })] }), 'Not possible with your current plans and health profile.'],
    ['more minutes a day than allowed', source([following(long('one', 'One', 'BOTH_ARMS'))]), long('two', 'Two', 'CORE'), 'Not possible with your current plans and health profile.'],
    ['a clash with two plans names both', source([following(legs('a', 'Knee care')), following(arms), following(legs('b', 'Hip care'))]), legs('c', 'Leg power'), 'Clashes with Knee care and Hip care (same goal, same joints).'],
    ['three plans at low risk', source([following(arms), following(core), following(plan('bal', { name: 'Balance', area: 'LEFT_LEG', goal: 'BALANCE' }))]), legs('c', 'Leg power'), 'You would need to replace one of your plans.'],
    ['only a warning: followed together', source([following(legs('a', 'Knee care', 'MOBILITY'))]), legs('c', 'Leg power'), NOTE_TOGETHER],
    ['no issue at all: followed together', source([following(arms)]), legs('c', 'Leg power'), NOTE_TOGETHER],
  ])('%s', (_case, vm, candidate, note) => {
    expect(_noteFor(vm, candidate)).toBe(note);
  });

  it('puts being already followed before the other rules', () => {
    // One plan at high risk: the cap would apply too.
    const knee = legs('a', 'Knee care');
    expect(_noteFor(source([following(knee)], null, 'high'), knee)).toBe('You are already following this plan.');
  });
});

describe('texts of the recommended plans', () => {
  it.each([
    [1, 'Why not the other plan?'],
    [3, 'Why not the other 3 plans?'],
  ])('%i left-out plans give the link "%s"', (count, text) => {
    // The reasons stay empty because the link text depends on the number of plans alone.
    const excluded = Array.from({ length: count }, (_, i) => new ExcludedPlan(plan(`x${i}`), []));
    expect(whyNotLinkText(excluded)).toBe(text);
  });

  // A camera sentence is taken out just at the very start of the text, with or without a space
  // after the colon, and the tip gains a capital letter. In the third row the same words stand in
  // the middle, so they stay in the instructions and the tip is null.
  it.each([
    ['Camera: side view, about two metres away. Stand tall. Bend your knees.', 'Stand tall. Bend your knees.', 'Side view, about two metres away.'],
    ['Camera:front view.   Lift your arm.', 'Lift your arm.', 'Front view.'],
    ['Stand tall. Camera: side view. Sit down.', 'Stand tall. Camera: side view. Sit down.', null],
    ['  Lift your arm.  ', 'Lift your arm.', null],
  ])('"%s" shows the instructions "%s" and the tip %s', (text, instructions, tip) => {
    // Built as a real `Exercise` so that `cameraTip` comes from the row's text and not from the
    // fixture's.
    const ex = new Exercise({ ...exercise('e'), instructionText: text });
    expect(instructionsOf(ex.instructionText)).toBe(instructions);
    expect(ex.cameraTip).toBe(tip);
  });

  // 12.5 is the half case and rounds up to 13, while 42.49 goes down to 42.
  it.each([
    [12.5, 'Knee care (13% done)'],
    [42.49, 'Knee care (42% done)'],
    [0, 'Knee care (0% done)'],
  ])('a plan %f%% through reads "%s"', (progress, text) => {
    const followed = following(legs('a', 'Knee care'));
    expect(withProgress(new PatientTreatmentPlan({ ...followed, progressPercentage: progress }))).toBe(text);
  });
});

describe('sourceLine', () => {
  // WEAK_MATCH yields null without keys but a citation with them, which shows that keys are looked
  // at before the code. An unknown key falls back to the app's rule in the text yet stays in
  // `keys`, so the line keeps the kind that opens the sources sheet.
  it.each<[string, PlanReason, ReturnType<typeof sourceLine>]>([
    ['a weak match without keys has none', new PlanReason('WEAK_MATCH', 'Not the best fit.'), null],
    ['another code without keys is the app\'s rule', new PlanReason('AGE_CAP', 'Too old.'), { kind: 'rule', text: 'App safety rule' }],
    ['known keys cite in key order', new PlanReason('WEAK_MATCH', 'x', ['who2020', 'acsm2009']), { kind: 'cited', text: 'Source: World Health Organization, 2020; Chodzko-Zajko et al., 2009', keys: ['who2020', 'acsm2009'] }],
    ['only unknown keys cite the app\'s rule, still tappable', new PlanReason('STAGE', 'x', ['nope']), { kind: 'cited', text: 'Source: App safety rule', keys: ['nope'] }],
  ])('%s', (_case, reason, line) => {
    expect(sourceLine(reason)).toEqual(line);
  });
});
