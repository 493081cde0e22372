/*
 * Pins what the plan rules report when a plan is added to the followed ones, and when the health
 * profile is checked against plans already followed. Findings are compared as level, code and
 * followed plan, and in places by their full message, so order and wording are both part of the
 * contract. Later groups test the parts these findings rest on: area overlap, joint similarity,
 * the cap on plans and the longest possible exercise time in a day.
 */
import { describe, expect, it } from 'vitest';
import type { RiskLevel } from '../../entity/enums';
import { PlanIssue } from './plan_issue';
import { PlanRules } from './plan_rules';
import { condition, limitation } from '../suitability_service/suitability_fixtures';
import { exercise, exerciseLimit, following, plan, repeatedStages } from './plan_fixtures';

/**
 * The pose keys decide which joints an exercise trains, and the clash tests below depend on them.
 * Changing a key here shifts the cosine values.
 */
const kneeExtension = exercise('knee-ext', { name: 'Knee extension', pose: 'knee_extension' });
const sitToStand = exercise('sit-stand', { name: 'Sit to stand', pose: 'sit_to_stand' });
const miniSquat = exercise('mini-squat', { name: 'Mini squat', pose: 'mini_squat' });
const heelRaise = exercise('heel-raise', { name: 'Heel raise', pose: 'heel_raise' });
const shoulderFlexion = exercise('sh-flex', { name: 'Shoulder flexion', pose: 'shoulder_flexion', area: 'LEFT_ARM' });
/**
 * No pose key means no joints, so plans built from these show how the rules act when joints are
 * unknown.
 */
const plain = (id: string) => exercise(id, { name: id });

/**
 * Leaves the message out, so that a failure in order or level reads apart from one in wording.
 */
const issueView = (issues: readonly PlanIssue[]) => issues.map((i) => [i.level, i.code, i.patientPlanId]);

describe('checkAdd', () => {
  const limit = exerciseLimit(30, 'moderate');

  it('gives every finding in order for a constructed pair of followed plans', () => {
    // Meant to clash with the candidate: the left leg is part of both legs, the goal is the
    // fixture's default on both sides, and knee and hip are trained by both.
    const clashing = following(plan('knee', { name: 'Knee care', area: 'LEFT_LEG', stages: [kneeExtension, sitToStand] }));
    // Same area as the candidate but another goal, so it does not clash and stays in the later
    // counts. Seven sessions a week bring the rest-day warning, and 1200 seconds the daily-time
    // one.
    const other = following(
      plan('walk', { name: 'Walking', area: 'BOTH_LEGS', goal: 'ENDURANCE', perWeek: 7, stages: [[sitToStand, 1200]] }),
    );
    // Sprint is the one stage above the moderate limit. Sit to stand is shared with both followed
    // plans, at a shorter time than in Walking.
    const candidate = plan('legs', {
      name: 'Leg strength',
      area: 'BOTH_LEGS',
      stages: [[miniSquat, 300], [heelRaise, 700], [sitToStand, 900], exercise('sprint', { name: 'Sprint', intensity: 'vigorous' })],
    });
    const issues = PlanRules.checkAdd([clashing, other], candidate, limit, 'high');
    // The clashing plan gets a single entry. It also contains sit to stand, yet the
    // shared-exercise finding names only Walking. With that plan left out, Walking alone already
    // fills the one place allowed at high risk.
    expect(issueView(issues)).toEqual([
      ['block', 'intensity', null],
      ['replace', 'clash', 'pp-knee'],
      ['replace', 'risk_cap', null],
      ['block', 'daily_time', null],
      ['warning', 'same_area', 'pp-walk'],
      ['warning', 'no_rest_day', null],
      ['info', 'shared_exercise', 'pp-walk'],
    ]);
    // The worst day is 1200 + 700 = 1900 seconds, or 31.7 minutes, shown rounded up as 32. Adding
    // the two longest stages would give 2100 seconds and 35 minutes, because sit to stand would
    // count twice.
    expect(issues.map((i) => i.message)).toEqual([
      'Sprint is harder than your current health profile allows.',
      'Knee care already trains the same joints of your left leg for the same goal. You can follow one of them: replace it with Leg strength?',
      'Your health profile allows 1 plan at a time. Choose a plan to replace with Leg strength.',
      // Walking's 1200 s with the 700 s heel raise; the shared sit to stand would count only once.
      'Together your plans could need up to 32 minutes a day, more than the 30 minutes your health profile allows.',
      'Walking and Leg strength both work your legs, so you may exercise that area twice a day. Rest if it feels tiring or sore.',
      'With these plans there is no rest day in the week. Muscles get stronger while resting, so take a day off when you feel tired.',
      'Sit to stand is in both Walking and Leg strength. Do it once a day; it counts for both plans.',
    ]);
    expect(issues[0]?.toString()).toBe('PlanIssueLevel.block intensity');
  });

  it('answers only "already following" for a followed candidate, however hard it is', () => {
    const candidate = plan('p1', { name: 'Hard plan', stages: [exercise('x', { intensity: 'vigorous' })] });
    // The candidate is too hard and two plans are already followed at high risk, so other findings
    // would be due. The single result shows that following it already ends the check. It also
    // carries the id of the followed plan, pp-7, not that of the candidate.
    const issues = PlanRules.checkAdd([following(plan('p0')), following(candidate, 'pp-7')], candidate, limit, 'high');
    expect(issues).toEqual([new PlanIssue('block', 'already_following', 'You are already following Hard plan.', 'pp-7')]);
  });

  it('names every too-hard stage once per stage, by intensity or by default length', () => {
    // The limit of 30 minutes is 1800 seconds, so 1801 is just too long and 1800 in the next line
    // is still allowed. The default length is what counts: the plan prescribes 60 seconds for
    // either one.
    const long = exercise('long', { name: 'Long hold', defaultSec: 1801 });
    const ok = exercise('ok', { name: 'Short hold', defaultSec: 1800, intensity: 'moderate' });
    const issues = PlanRules.checkAdd([], plan('c', { stages: [long, ok, exercise('v', { name: 'Jump', intensity: 'vigorous' }), long] }), limit, 'low');
    // The long exercise stands in the plan twice and is named twice, in stage order, with no
    // merging of duplicates.
    expect(issues.map((i) => i.message)).toEqual(['Long hold, Jump, Long hold are harder than your current health profile allows.']);
  });

  it('leaves a clashing plan out of every later count', () => {
    // Without the exclusion this plan would bring several more findings: it fills the one place at
    // high risk, runs seven times a week, lasts 5000 seconds against 1800, and shares sit to
    // stand.
    const clashing = following(plan('knee', { area: 'LEFT_LEG', perWeek: 7, stages: [[kneeExtension, 5000], [sitToStand, 60]] }));
    const candidate = plan('legs', { stages: [miniSquat, heelRaise, sitToStand] });
    expect(issueView(PlanRules.checkAdd([clashing], candidate, limit, 'high'))).toEqual([['replace', 'clash', 'pp-knee']]);
  });

  // The candidate counts towards the cap, so the finding appears once the followed plans alone
  // fill it: at medium risk one followed plan leaves room and two do not.
  it.each<[RiskLevel, number, string | null]>([
    ['high', 1, 'Your health profile allows 1 plan at a time. Choose a plan to replace with C.'],
    ['medium', 1, null],
    ['medium', 2, 'Your health profile allows 2 plans at a time. Choose a plan to replace with C.'],
    ['low', 2, null],
    ['low', 3, 'Your health profile allows 3 plans at a time. Choose a plan to replace with C.'],
  ])('at %s risk with %i followed plans, risk cap: %s', (risk, count, message) => {
    // Arm plans against a leg candidate, each with its own exercise id, keep clashes out. A
    // clashing plan would drop out of the count and spoil the row.
    const followed = Array.from({ length: count }, (_, i) => following(plan(`f${i}`, { area: 'LEFT_ARM', stages: [plain(`e${i}`)] })));
    const issues = PlanRules.checkAdd(followed, plan('c', { name: 'C', area: 'RIGHT_LEG', stages: [plain('c1')] }), limit, risk);
    expect(issues.filter((i) => i.code === 'risk_cap').map((i) => i.message)).toEqual(message === null ? [] : [message]);
  });

  // The limit is inclusive and compared in seconds: 600 is exactly 10 minutes and passes, while
  // 601 is over and is shown rounded up as 11.
  it.each([
    [300, 301, 'Together your plans could need up to 11 minutes a day, more than the 10 minutes your health profile allows.'],
    [300, 300, null],
  ])('daily time of %i s and %i s against a 10-minute limit', (a, b, message) => {
    const followed = [following(plan('f', { area: 'LEFT_ARM', stages: [[plain('a'), a]] }))];
    const issues = PlanRules.checkAdd(followed, plan('c', { area: 'RIGHT_LEG', stages: [[plain('b'), b]] }), exerciseLimit(10), 'low');
    expect(issues.filter((i) => i.code === 'daily_time').map((i) => i.message)).toEqual(message === null ? [] : [message]);
  });

  it('raises no daily time for a candidate alone, however long', () => {
    // The stage is far over 10 minutes, yet nothing is raised, because the daily-time finding is
    // about plans added together. The exercise's default length stays at 60 seconds, so the
    // intensity check has nothing to say either.
    expect(PlanRules.checkAdd([], plan('c', { stages: [[plain('b'), 99_999]] }), exerciseLimit(10), 'low')).toEqual([]);
  });

  // Weekly sessions are not added up: 6 and 5 make 11 and 3 and 4 make 7, and neither warns. One
  // plan with seven sessions is enough, on either side.
  it.each([
    [[6, 5], false],
    [[7, 1], true],
    [[1, 7], true],
    [[3, 4], false],
  ])('followed %j sessions a week and the candidate: no rest day %s', ([followedPerWeek, candidatePerWeek], expected) => {
    const followed = [following(plan('f', { area: 'LEFT_ARM', perWeek: followedPerWeek, stages: [plain('a')] }))];
    const issues = PlanRules.checkAdd(followed, plan('c', { area: 'RIGHT_LEG', perWeek: candidatePerWeek, stages: [plain('b')] }), limit, 'low');
    expect(issues.some((i) => i.code === 'no_rest_day')).toBe(expected);
  });

  it('uses "are" and "them" for two or more shared exercises, in the candidate\'s stage order', () => {
    // The followed plan lists b before a, so the expected "a, b" can come only from the
    // candidate's order.
    const followed = [following(plan('f', { name: 'Arms', area: 'LEFT_ARM', stages: [plain('b'), plain('a')] }))];
    const candidate = plan('c', { name: 'Legs', area: 'RIGHT_LEG', stages: [plain('a'), plain('z'), plain('b')] });
    expect(PlanRules.checkAdd(followed, candidate, limit, 'low').map((i) => i.message)).toEqual([
      'a, b are in both Arms and Legs. Do them once a day; it counts for both plans.',
    ]);
  });
});

describe('checkActive', () => {
  it('gives every finding in order', () => {
    // Ten minutes and low intensity, tighter than for the add tests, so that ordinary fixture
    // exercises already break the limit.
    const limit = exerciseLimit(10, 'low');
    // Squat is listed twice on purpose. The limited-area message names it once, while the
    // intensity message names it for each stage.
    const legs = following(
      plan('legs', {
        name: 'Legs',
        stages: [
          exercise('l1', { name: 'Left lift', area: 'LEFT_LEG' }),
          exercise('l2', { name: 'Squat', area: 'BOTH_LEGS', intensity: 'moderate' }),
          exercise('l2', { name: 'Squat', area: 'BOTH_LEGS', intensity: 'moderate' }),
          exercise('l3', { name: 'Right lift', area: 'RIGHT_LEG' }),
        ],
      }),
    );
    // Its 600 seconds alone equal the limit. One 60-second stage of the leg plan brings the day to
    // 660 seconds, the 11 minutes in the last message.
    const arms = following(plan('arms', { name: 'Arms', area: 'LEFT_ARM', stages: [[shoulderFlexion, 600]] }));
    // Two of the four end up in the message. Asthma, given with true, is not named, and neither is
    // stroke, although it has false like the two that are.
    const conditions = [condition('HYPERTENSION', false), condition('ASTHMA', true), condition('STROKE', false), condition('COPD', false)];
    // A limited left leg also covers exercises for both legs, so Squat is named with Left lift,
    // while Right lift is not.
    const issues = PlanRules.checkActive([legs, arms], conditions, limit, [limitation('LEFT_LEG_MOBILITY')], 'high');
    expect(issueView(issues)).toEqual([
      ['warning', 'clearance_now', null],
      ['replace', 'over_cap', null],
      ['warning', 'area_now', 'pp-legs'],
      ['warning', 'intensity_now', 'pp-legs'],
      ['warning', 'daily_time_now', null],
    ]);
    expect(issues.map((i) => i.message)).toEqual([
      'Check with your doctor before you go on with your exercise plan (High blood pressure, Chronic lung disease (COPD)). When they agree, change your answer in your health profile.',
      'Your current plans are more than your health profile now allows (1 at a time). Choose which to keep.',
      'Legs has exercises for a part of your body your health profile now lists as limited (Left lift, Squat). Talk to your doctor or physiotherapist, or choose a new plan.',
      'Legs has exercises that are now harder than your health profile allows (Squat, Squat). Talk to your doctor or physiotherapist, or choose a new plan.',
      'Together your plans could need up to 11 minutes a day, more than the 10 minutes your health profile now allows. Consider keeping fewer plans.',
    ]);
  });

  it('asks for no clearance without followed plans, and never sums the time of one plan', () => {
    const conditions = [condition('HYPERTENSION', false)];
    expect(PlanRules.checkActive([], conditions, exerciseLimit(10), [], 'low')).toEqual([]);
    const one = following(plan('one', { stages: [[plain('a'), 5000]] }));
    // At 5000 seconds the plan is far over the 600 allowed, but the time check needs at least two
    // plans.
    expect(PlanRules.checkActive([one], [], exerciseLimit(10), [], 'low')).toEqual([]);
  });
});

describe('clashes and joints', () => {
  const followedKnee = plan('f', { area: 'LEFT_LEG', stages: [kneeExtension, sitToStand] });
  const candidateLegs = plan('c', { area: 'BOTH_LEGS', stages: [miniSquat, heelRaise] });

  it('counts the joints of each stage and measures their cosine', () => {
    // Counts go by stage: both exercises train the knee, and sit to stand adds the hip.
    expect(Object.fromEntries(PlanRules.jointCounts(followedKnee))).toEqual({ knee: 2, hip: 1 });
    // The candidate has three joints with a count of one each. Two of them are knee and hip, so
    // the product is 2 + 1 = 3, over the lengths √5 and √3, or about 0.775.
    expect(PlanRules.jointOverlap(followedKnee, candidateLegs)).toBeCloseTo(3 / (Math.sqrt(5) * Math.sqrt(3)), 12);
    expect(PlanRules.jointOverlap(plan('a', { stages: [shoulderFlexion] }), plan('b', { stages: [kneeExtension] }))).toBe(0);
    // Null means the joints of one side are unknown, which is not the same as 0, where both are
    // known and share nothing. The clash rule treats the two differently.
    expect(PlanRules.jointOverlap(plan('a', { stages: [plain('x')] }), candidateLegs)).toBeNull();
  });

  // A clash needs overlapping areas, equal goals and similar joints together, and the false rows
  // break one condition at a time. Goals are compared with their case, so strength is not
  // STRENGTH. Unknown joints on both sides do not prevent a clash, but a known cosine of 0 does,
  // even where the areas overlap.
  it.each([
    ['overlapping areas, same goal, cosine 0.775', followedKnee, candidateLegs, true],
    ['no shared limb', followedKnee, plan('c', { area: 'RIGHT_LEG', stages: [miniSquat] }), false],
    ['a followed plan without a goal', plan('f', { goal: null, stages: [kneeExtension] }), candidateLegs, false],
    ['a candidate without a goal', followedKnee, plan('c', { goal: null, stages: [miniSquat] }), false],
    ['another goal', followedKnee, plan('c', { goal: 'strength', stages: [miniSquat] }), false],
    ['no listed pose keys on either side', plan('f', { stages: [plain('a')] }), plan('c', { stages: [plain('b')] }), true],
    ['joints apart (cosine 0)', plan('f', { area: 'FULL_BODY', stages: [shoulderFlexion] }), plan('c', { area: 'CORE', stages: [kneeExtension] }), false],
  ])('%s: clash %s', (_name, f, c, expected) => {
    expect(PlanRules.clashes(f, c)).toBe(expected);
  });

  // A whole-body or two-sided area overlaps its parts in either argument order, while left and
  // right stay apart. The head does not count as part of the full body.
  it.each([
    ['FULL_BODY', 'CORE', true],
    ['BOTH_ARMS', 'LEFT_ARM', true],
    ['LEFT_ARM', 'RIGHT_ARM', false],
    ['LEFT_LEG', 'BOTH_LEGS', true],
    ['HEAD', 'FULL_BODY', false],
  ])('areas %s and %s overlap: %s', (a, b, expected) => {
    expect(PlanRules.areasOverlap(a, b)).toBe(expected);
  });

  it.each<[RiskLevel, number]>([
    ['low', 3],
    ['medium', 2],
    ['high', 1],
  ])('%s risk allows %i plans', (risk, n) => {
    expect(PlanRules.maxActivePlans(risk)).toBe(n);
  });
});

describe('dailyWorstCaseSec', () => {
  // Combinations are the product of the stage counts: 20 * 20 * 20 = 8000 and 10 * 10 * 50 = 5000.
  // The first is summed as 20 + 20 + 20 = 60, though a search would find 20. The second is
  // searched and gives 50, where a sum would give 70. Moving the switch point past either size
  // breaks a row.
  it.each([
    // One exercise id throughout: a search finds it counted once, the sum counts it per plan.
    ['8000 combinations use the sum of the longest stages', [20, 20, 20], 60],
    ['5000 combinations are searched', [10, 10, 50], 50],
    ['no plans', [], 0],
  ])('%s', (_name, sizes, expected) => {
    const plans = sizes.map((n, i) => plan(`p${i}`, { stages: repeatedStages('same', n) }));
    expect(PlanRules.dailyWorstCaseSec(plans)).toBe(expected);
  });

  it('counts an exercise shared by two plans once, at its longest time', () => {
    const shared = plain('shared');
    // Adding the plans up would give 720. The longer of the two times is used, wherever the plan
    // stands in the list.
    expect(PlanRules.dailyWorstCaseSec([plan('a', { stages: [[shared, 300]] }), plan('b', { stages: [[shared, 420]] })])).toBe(420);
  });

  it('picks the worst combination and leaves plans without stages out', () => {
    const x = plain('x');
    const a = plan('a', { stages: [[x, 500], [plain('y'), 200]] });
    const b = plan('b', { stages: [[x, 100], [plain('z'), 350]] });
    // x+z = 850 beats x alone (500) and y+z (550).
    expect(PlanRules.dailyWorstCaseSec([a, plan('empty'), b])).toBe(850);
  });
});
