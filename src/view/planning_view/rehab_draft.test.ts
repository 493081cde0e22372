/*
 * Checks how the questionnaire's answers turn into an area code, a completeness verdict and a
 * finished `RehabInfo`, and how the sheet's state writes them. The first three groups build a
 * fresh draft for each case, while the last one sends a single draft through a run of setters
 * whose expectations rest on the writes before them. `BodyRegions` is used as it is, so a change
 * to its regions can alter the expected codes.
 */
import { describe, expect, it } from 'vitest';
import { _area, _complete, _RehabQuestionnaireSheetState, RehabDraft, rehabInfoOf } from './rehab_draft';

/**
 * Lays the given fields over a new draft, so whatever a case leaves out keeps its default: null
 * answers and no regions.
 */
function draft(fields: Partial<RehabDraft> = {}): RehabDraft {
  return Object.assign(new RehabDraft(), fields);
}
/**
 * The three required answers besides the area. Cases spread this first, so a later `goal: null`
 * overrides it.
 */
const answered = { stage: 'early', mobility: 'moderate', goal: 'STRENGTH' } as const;

describe('_area', () => {
  it.each([
    ['nothing chosen', {}, null],
    ['only an unknown id and an unavailable region', { regions: new Set(['nowhere', 'front_neck']) }, null],
    ['regions on both arms', { regions: new Set(['front_right_elbow', 'back_left_shoulder']) }, 'BOTH_ARMS'],
    ['an arm and the core', { regions: new Set(['front_left_elbow', 'back_lower_back']) }, 'FULL_BODY'],
    ['one knee, with an unknown id beside it', { regions: new Set(['nowhere', 'front_left_knee']) }, 'LEFT_LEG'],
    ['the list’s choice', { listArea: 'CORE' }, 'CORE'],
  ])('%s: %s', (_, fields, area) => {
    expect(_area(draft(fields))).toBe(area);
  });
});

describe('_complete', () => {
  // The last three cases blank one answer and supply the rest, so a false result can only come
  // from the blanked one.
  it.each([
    ['everything but the area', { ...answered }, false],
    ['an area and all three answers', { ...answered, regions: new Set(['front_right_knee']) }, true],
    ['a list area and all three answers', { ...answered, listArea: 'FULL_BODY' }, true],
    ['no goal', { ...answered, goal: null, listArea: 'CORE' }, false],
    ['no mobility', { ...answered, mobility: null, listArea: 'CORE' }, false],
    ['no stage', { ...answered, stage: null, listArea: 'CORE' }, false],
  ])('%s: %s', (_, fields, complete) => {
    expect(_complete(draft(fields))).toBe(complete);
  });
});

describe('rehabInfoOf', () => {
  it.each([
    ['both arms', ['front_right_upper_arm', 'front_left_elbow'], 'BOTH_ARMS', ['elbow', 'shoulder']],
    ['an arm with the core', ['front_left_shoulder', 'front_chest'], 'FULL_BODY', ['back', 'shoulder']],
    ['a thigh with the wrist it cannot count', ['front_left_thigh', 'front_left_hand'], 'LEFT_LEG', ['hip', 'knee']],
  ])('%s: area %s, focus %j', (_, ids, area, focus) => {
    const info = rehabInfoOf(draft({ ...answered, regions: new Set(ids) }))!;
    // Array order counts in `toEqual`: the upper arm is given before the elbow, yet the elbow
    // comes first in the expected focus parts.
    expect([info.affectedBodyArea, info.focusParts, info.pace]).toEqual([area, focus, null]);
    expect([info.recoveryStage, info.mobilityLevel, info.goal]).toEqual(['early', 'moderate', 'STRENGTH']);
  });

  it('sends no focus parts for a list choice, and the pace when given', () => {
    const info = rehabInfoOf(draft({ ...answered, listArea: 'BOTH_LEGS', pace: 'FAST' }))!;
    expect([info.affectedBodyArea, info.focusParts, info.pace]).toEqual(['BOTH_LEGS', [], 'FAST']);
  });

  it('gives nothing while incomplete', () => {
    expect(rehabInfoOf(draft({ ...answered, goal: null, listArea: 'CORE' }))).toBeNull();
  });
});

describe('_RehabQuestionnaireSheetState', () => {
  it('writes every answer into the draft at once, the map and the list excluding each other', () => {
    const answers = new RehabDraft();
    let redraws = 0;
    const state = new _RehabQuestionnaireSheetState(answers, () => redraws++);
    state.setRegions(new Set(['front_right_knee']));
    state.setListArea('CORE');
    expect([answers.listArea, [...answers.regions]]).toEqual(['CORE', []]);
    state.setRegions(new Set(['front_left_knee']));
    expect([answers.listArea, [...answers.regions], state._area]).toEqual([null, ['front_left_knee'], 'LEFT_LEG']);
    state.setStage('advanced');
    state.setMobility('high');
    // Area, stage and mobility are set by now; the missing goal alone keeps this false.
    expect(state._complete).toBe(false);
    state.setGoal('BALANCE');
    state.setPace('SLOW');
    // Seven redraws: two region writes, one list choice, and one each for stage, mobility, goal
    // and pace.
    expect([state._complete, answers.goal, answers.pace, redraws]).toEqual([true, 'BALANCE', 'SLOW', 7]);
  });
});
