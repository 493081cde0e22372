/*
 * Checks the region tables and the rules built on them: labels, area codes, focus joints, and the
 * grouping and wording of a selection. Regions are looked up by id through BodyRegions.byId and
 * handed to the function under test, so the expectations use the same objects as the lists. Many
 * cases mix in a neck or a hand to show that unselectable regions have no effect on the result.
 */
import { describe, expect, it } from 'vitest';
import { BodyRegions, RegionCluster, type BodyRegion } from './body_regions';

/**
 * Throws on an unknown id, so a typo in a test stops there instead of passing undefined on.
 */
const r = (id: string): BodyRegion => {
  const region = BodyRegions.byId.get(id);
  if (!region) throw new Error(`no region ${id}`);
  return region;
};
const rs = (...ids: string[]) => ids.map(r);
const ids = (regions: Iterable<BodyRegion>) => [...regions].map((x) => x.id);

describe('region lists', () => {
  // Front: 3 centre regions + 10 pairs × 2 = 23. Back: 3 + 8 × 2 = 19.
  it('has 23 front and 19 back regions, centre first, right before left', () => {
    const front = BodyRegions.of('front');
    expect(front).toHaveLength(23);
    expect(BodyRegions.of('back')).toHaveLength(19);
    expect(ids(front.slice(0, 5))).toEqual(['front_neck', 'front_chest', 'front_abdomen', 'front_right_shoulder', 'front_left_shoulder']);
    expect(front.at(-1)?.id).toBe('front_left_foot');
    // toBe compares identity: a second call must return the same list, not an equal copy.
    expect(BodyRegions.of('front')).toBe(front);
    // 23 + 19 = 42 also proves the ids unique, since a repeated id would overwrite an entry in the
    // map.
    expect(BodyRegions.byId.size).toBe(42);
  });

  // One hand per side but two necks, because the back view has no hand regions.
  it('marks only the necks and hands unavailable', () => {
    const unavailable = [...BodyRegions.byId.values()].filter((x) => !x.selectable);
    expect(ids(unavailable)).toEqual(['front_neck', 'front_right_hand', 'front_left_hand', 'back_neck']);
  });

  it.each([
    ['back_left_knee', 'Back of left knee', 'back of knee'],
    ['front_right_foot', 'Right ankle and foot', 'ankle and foot'],
    ['front_left_hand', 'Left wrist and hand', 'wrist and hand'],
    ['back_right_buttock', 'Right buttock', 'buttock'],
    ['back_upper_back', 'Upper back', 'upper back'],
  ])('%s is labelled %j, part %j', (id, label, part) => {
    expect([r(id).label, r(id).partName]).toEqual([label, part]);
  });
});

describe('areaFor', () => {
  // In the last row the neck (core) and the hand (arm) are dropped first; if they counted, three
  // groups would give FULL_BODY instead of LEFT_LEG.
  it.each([
    [['front_left_knee', 'back_left_calf'], 'LEFT_LEG'],
    [['front_right_elbow', 'front_left_shoulder'], 'BOTH_ARMS'],
    [['back_right_upper_arm'], 'RIGHT_ARM'],
    [['front_chest'], 'CORE'],
    [['front_chest', 'front_left_knee'], 'FULL_BODY'],
    [['front_right_hip', 'back_left_heel'], 'BOTH_LEGS'],
    [['front_neck'], null],
    [[], null],
    [['front_left_hand', 'front_left_elbow'], 'LEFT_ARM'],
    [['front_neck', 'front_right_hand', 'front_left_knee'], 'LEFT_LEG'],
  ])('%j gives %s', (selection, area) => {
    expect(BodyRegions.areaFor(rs(...selection))).toBe(area);
  });
});

// Unselectable regions are already taken off: FULL_BODY is 23 - 3 = 20, CORE 3 - 1 = 2, and an arm
// 5 - 1 = 4 per side. NECK is not a known code and covers nothing.
describe('forArea', () => {
  it.each([
    ['CORE', 2],
    ['FULL_BODY', 20],
    ['BOTH_LEGS', 10],
    ['BOTH_ARMS', 8],
    ['LEFT_ARM', 4],
    ['RIGHT_LEG', 5],
    ['NECK', 0],
  ])('%s covers %d front regions', (code, count) => {
    const covered = [...BodyRegions.forArea(code)];
    expect(covered).toHaveLength(count);
    expect(covered.every((x) => x.view === 'front' && x.selectable)).toBe(true);
  });

  // The codes must survive the round trip through forArea and areaFor, or a saved code would
  // highlight regions that mean something else.
  it('maps an area code back to the regions that give it', () => {
    for (const code of ['LEFT_ARM', 'RIGHT_ARM', 'BOTH_ARMS', 'LEFT_LEG', 'RIGHT_LEG', 'BOTH_LEGS', 'CORE', 'FULL_BODY']) {
      expect(BodyRegions.areaFor([...BodyRegions.forArea(code)])).toBe(code);
    }
    expect(ids(BodyRegions.forArea('CORE'))).toEqual(['front_chest', 'front_abdomen']);
  });
});

describe('focusParts', () => {
  // Thigh gives hip and knee, calf gives ankle_foot, the hand nothing. In the second row upper arm
  // and forearm both give elbow, which is listed once.
  it.each([
    [['front_left_thigh', 'back_right_calf', 'front_left_hand'], ['ankle_foot', 'hip', 'knee']],
    [['front_right_upper_arm', 'back_lower_back', 'front_left_forearm'], ['back', 'elbow', 'shoulder']],
    [['front_neck'], []],
  ])('%j gives %j', (selection, parts) => {
    expect(BodyRegions.focusParts(rs(...selection))).toEqual(parts);
  });
});

describe('clusters and their texts', () => {
  // The selection starts with the leg, yet the arm comes first, and the front knee precedes the
  // back calf: the order of tapping doesn't matter.
  it('groups in the fixed order, regions in list order, unavailable ones left out', () => {
    const clusters = BodyRegions.clusters(rs('back_left_calf', 'front_left_knee', 'front_right_shoulder', 'front_left_hand'));
    expect(clusters.map((c) => [c.group, c.side, ids(c.regions)])).toEqual([
      ['arm', 'right', ['front_right_shoulder']],
      ['leg', 'left', ['front_left_knee', 'back_left_calf']],
    ]);
  });

  // Refuses a selection that spans several clusters, so the text cases below can't quietly test
  // just the first one.
  const cluster = (...selection: string[]) => {
    const [only, ...rest] = BodyRegions.clusters(rs(...selection));
    if (!only || rest.length > 0) throw new Error('expected one cluster');
    return only;
  };

  // Five names show two and count three; three names are still listed in full.
  it.each([
    [['front_left_hip', 'front_left_thigh', 'front_left_knee', 'front_left_shin', 'front_left_foot'], 'Left leg: hip, thigh and 3 more'],
    [['front_left_hip', 'front_left_thigh', 'front_left_knee'], 'Left leg: hip, thigh, knee'],
    [['front_left_knee', 'back_left_knee'], 'Left leg: knee, back of knee'],
    [['front_right_elbow'], 'Right elbow'],
    [['front_chest', 'back_upper_back'], 'Trunk: chest, upper back'],
  ])('summary of %j reads %j', (selection, text) => {
    expect(cluster(...selection).summary).toBe(text);
  });

  // Two trunk regions are named, three are counted. Limbs are counted from two regions on.
  it.each([
    [['front_chest', 'front_abdomen'], 'Chest, abdomen'],
    [['front_left_hip', 'front_left_thigh', 'back_left_knee'], 'Left leg (3)'],
    [['front_right_shoulder', 'front_right_elbow'], 'Right arm (2)'],
    [['front_chest', 'front_abdomen', 'back_lower_back'], 'Trunk (3)'],
    [['back_left_heel'], 'Left heel and ankle'],
  ])('mapLabel of %j reads %j', (selection, text) => {
    expect(RegionCluster.mapLabel(cluster(...selection))).toBe(text);
  });
});
