/*
 * Checks the figure data from parsing to playback: which JSON is refused, how key frames get phase
 * labels, how joints are looked up by name, and how positions between key frames are interpolated.
 * Most cases use a tiny two-joint figure in which one joint moves along x, so expected values can
 * be worked out by hand. The loading test uses real temporary files and the list of paths read to
 * prove the caching.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileAssetStore } from '../../../testing/file_asset_store';
import { GuideAnimationData } from './guide_animation_data';

/**
 * Two joints joined by one limb, each frame being a flat x, y list. The `hold`, `near`, `view` and
 * `duration_sec` keys are left out so that their defaults apply.
 */
const base = () => ({
  names: ['l_hand', 'r_hand'],
  edges: [[0, 1]],
  frames: [
    [0, 0, 1, 1],
    [0.5, 0, 1, 1],
  ],
});

/** Two joints; joint 0 moves out along x and back: distances 0, 0.1, 0.5, 1, 0.5, 0.1, 0 (× 1/2). */
function outAndBack(xs: number[], extra: Partial<Record<string, unknown>> = {}) {
  // Joint 1 stays at (1, 1), so a frame's mean distance from the first is half of joint 0's shift.
  // `extra` is spread last and can override the frames too.
  return GuideAnimationData.fromJson({ ...base(), frames: xs.map((x) => [x, 0, 1, 1]), ...extra });
}

// The cache is static and would otherwise carry loaded keys from one test into the next.
afterEach(() => GuideAnimationData.clearCacheForTests());

describe('GuideAnimationData.fromJson', () => {
  // Each row breaks one key of a valid figure. With two names the joint numbers are 0 and 1, which
  // is why 2 is already outside.
  it.each([
    ['names not a list', { names: 'l_hand' }],
    ['a name not text', { names: ['l_hand', 3] }],
    ['names missing', { names: undefined }],
    ['edges missing', { edges: undefined }],
    ['a joint number not an integer', { edges: [[0, 0.5]] }],
    ['a joint number outside the names', { edges: [[0, 2]] }],
    ['an edge with one entry', { edges: [[0]] }],
    ['a fill joint not an integer', { fills: [[0, '1']] }],
    ['frames missing', { frames: undefined }],
    ['empty frames', { frames: [] }],
    ['a coordinate not a number', { frames: [[0, 0, '1', 1]] }],
    ['a key frame short of points', { frames: [[0, 0, 1]] }],
    ['a prop not a list', { props: [3] }],
    ['view not text', { view: 1 }],
    ['hold not a boolean', { hold: 'yes' }],
    ['near not text', { near: true }],
    ['duration_sec not a number', { duration_sec: '3' }],
  ])('refuses %s', (_, change) => {
    expect(() => GuideAnimationData.fromJson({ ...base(), ...change })).toThrow();
  });

  // The fifth number has no partner and is dropped, leaving the two points that the two names
  // require.
  it('reads defaults, ignores a trailing single number and takes integers as reals', () => {
    const data = GuideAnimationData.fromJson({ ...base(), frames: [[0, 0, 1, 1, 0.5]], props: [[0, 1, 1, 1, 7]] });
    expect(data).toMatchObject({ cameraView: 'front', isHeld: false, nearSide: null, repSeconds: 3, shapes: [] });
    expect(data.keyFrames[0]).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ]);
    expect(data.propLines[0]).toHaveLength(2);
  });
});

describe('phases', () => {
  it('labels an out-and-back run around 15 % and 85 % of the farthest frame', () => {
    // away (mean over 2 joints) = x / 2: 0, 0.14, 0.16, 0.84, 0.85, 1, 0.86, 0.84, 0.3, 0
    const data = outAndBack([0, 0.28, 0.32, 1.68, 1.7, 2, 1.72, 1.68, 0.6, 0]);
    // The farthest mean is 1, so the limits are 0.15 and 0.85. Frame 4 lies exactly on 0.85 and
    // counts as top; the last frame is back at rest yet stays "back", because "start" is given
    // only before the peak.
    expect(data.phases).toEqual(['start', 'start', 'go', 'go', 'top', 'top', 'top', 'back', 'back', 'back']);
  });

  // Each row reaches "start" by a different route: too few frames, the hold flag, and a farthest
  // distance of zero.
  it.each([
    ['one key frame', [[0, 0, 1, 1]], false],
    ['a held figure', base().frames, true],
    ['frames that do not move', [[0, 0, 1, 1], [0, 0, 1, 1]], false],
  ])('gives "start" everywhere for %s', (_, frames, hold) => {
    const data = GuideAnimationData.fromJson({ ...base(), frames, hold });
    expect(new Set(data.phases)).toEqual(new Set(['start']));
  });

  // Five key frames make the scale fraction × 4. The last two rows lie outside 0 to 1 and are
  // clamped to the first and last frame.
  it.each([
    [0, 'start'],
    [0.125, 'go'], // 0.125 × 4 = 0.5 rounds away from zero to frame 1
    [0.5, 'top'],
    [0.875, 'back'], // 3.5 → frame 4
    [-1, 'start'],
    [2, 'back'],
  ])('phaseAt(%s) is %s', (fraction, phase) => {
    const data = outAndBack([0, 0.5, 1, 0.5, 0.1]);
    expect(data.phases).toEqual(['start', 'go', 'top', 'back', 'back']);
    expect(data.phaseAt(fraction)).toBe(phase);
  });
});

describe('keyFrame', () => {
  // The top frames are collected and the entry at half their count is taken: of 3, 4, 5 that is
  // index 1, frame 4; of 4, 5 it is index 1 again, frame 5. The run 0, 1, 0 jumps straight to the
  // top, so "go" has no frame and gives 0.
  it.each([
    ['three frames 3, 4, 5', [0, 0.2, 0.4, 1, 1, 1, 0.4, 0], 'top', 4],
    ['two frames 4, 5', [0, 0.2, 0.4, 0.6, 1, 1, 0.4, 0], 'top', 5],
    ['an absent phase', [0, 1, 0], 'go', 0],
    ['"start"', [0, 0.5, 1, 0], 'start', 0],
  ])('%s gives the middle (later) one', (_, xs, phase, frame) => {
    expect(outAndBack(xs).keyFrame(phase)).toBe(frame);
  });
});

describe('index', () => {
  const named = (near: string | null) =>
    GuideAnimationData.fromJson({ names: ['l_knee', 'r_knee', 'head'], edges: [[0, 1]], frames: [[0, 0, 0, 0, 0, 0]], near });
  // An exact name such as "r_knee" or "head" is found whatever the near side is. A bare "knee"
  // takes the near side's prefix, and no near side counts as left.
  it.each([
    [null, 'head', 2],
    [null, 'r_knee', 1],
    [null, 'knee', 0],
    ['left', 'knee', 0],
    ['right', 'knee', 1],
    ['right', 'ankle', null],
    ['right', null, null],
  ])('near %s: %s is %s', (near, name, joint) => {
    expect(named(near).index(name)).toBe(joint);
  });
});

describe('frameAt', () => {
  // Three key frames make the scale t × 2, so 0.25 lands halfway between frames 0 and 1. Values
  // outside the range hold the first or last frame.
  it.each([
    [0, 0],
    [0.25, 0.5],
    [0.5, 1],
    [0.75, 0.5],
    [1, 0],
    [1.5, 0],
    [-0.5, 0],
  ])('at %s joint 0 is at x %s', (t, x) => {
    expect(outAndBack([0, 1, 0]).frameAt(t)[0]!.x).toBeCloseTo(x);
  });
});

describe('GuideAnimationData.load', () => {
  it('shares one read per key and keeps an unavailable asset unavailable', async () => {
    const root = await mkdtemp(join(tmpdir(), 'guides-'));
    await mkdir(join(root, 'assets/guides'), { recursive: true });
    await writeFile(join(root, 'assets/guides/good.json'), JSON.stringify(base()));
    // Valid JSON, but a list instead of an object, so the load has to end as unavailable.
    await writeFile(join(root, 'assets/guides/list.json'), '[]');
    const assets = new FileAssetStore(root);
    const [a, b] = await Promise.all([GuideAnimationData.load(assets, 'good'), GuideAnimationData.load(assets, 'good')]);
    expect(a).toBeInstanceOf(GuideAnimationData);
    expect(b).toBe(a);
    expect(await GuideAnimationData.load(assets, 'list')).toBeNull();
    expect(await GuideAnimationData.load(assets, 'missing')).toBeNull();
    // Repeated on purpose: the list of reads below holds this path once, so a failed load isn't
    // tried again.
    expect(await GuideAnimationData.load(assets, 'missing')).toBeNull();
    expect(assets.reads).toEqual(['assets/guides/good.json', 'assets/guides/list.json', 'assets/guides/missing.json']);
  });
});
