/*
 * Checks where labels land beside the figure, using stub text measurers so that no real font or
 * canvas is needed. Expected positions come from the same layout and shape data the code uses, so
 * they follow a changed shape, while margins and gaps are written as plain numbers. The cases
 * cover column choice, anchor choice, stacking within a column, filtering by view, and label
 * equality.
 */
import { describe, expect, it } from 'vitest';
import { BodyRegions, type BodyRegion } from '../../../core/utils/body_regions';
import { _Label, _layoutLabels, type MeasureText } from './body_labels';
import { BodyMapLayout } from './body_map_layout';
import { BodyShapes } from './body_shapes';

/**
 * At this size the figure spans x = 130 to 282, which leaves each column a text width of 114: 130
 * - 12 - 4 on the left and 412 - 282 - 12 - 4 on the right.
 */
const MAP = { width: 412, height: 380 };
const layout = new BodyMapLayout(MAP);
/**
 * The `!` only quiets the type checker: a misspelt id would put undefined in the list, and the
 * layout would throw on reading its view.
 */
const regions = (...ids: string[]): BodyRegion[] => ids.map((id) => BodyRegions.byId.get(id)!);
/** 15 px per line of 6 px characters, at most the lines allowed. */
const measure: MeasureText = (text, width, maxLines) => 15 * Math.min(maxLines, Math.max(1, Math.ceil((text.length * 6) / width)));
/**
 * Ignores width and line limit; two labels this high cannot both fit in a 380 px canvas, which
 * forces the stacking rule to act.
 */
const tall: MeasureText = () => 300;
const anchorY = (id: string) => layout.toScreen(BodyShapes.centreOf(BodyRegions.byId.get(id)!)).y;

describe('_layoutLabels', () => {
  it('puts a core-only label in the right column, beside its first region', () => {
    // The abdomen is passed first, yet the label names and anchors the chest first, so the
    // cluster's own order counts and not the caller's. An empty `rest` shows that both regions
    // merged into one label.
    const [label, ...rest] = _layoutLabels(MAP, 'front', regions('front_abdomen', 'front_chest'), measure);
    expect(rest).toEqual([]);
    expect(label).toMatchObject({ text: 'Chest, abdomen', left: false });
    expect(label!.rect.left).toBeCloseTo(layout.figureRight + 12, 9);
    expect(label!.rect.width).toBeCloseTo(MAP.width - layout.figureRight - 12 - 4, 9);
    expect(label!.labelPoint.x).toBeCloseTo(label!.rect.left - 2, 9);
    expect(label!.anchor.y).toBeCloseTo(anchorY('front_chest'), 9);
  });

  // From the front, the body's right side is drawn on the left of the screen; from the back, the
  // sides swap. `as const` keeps the view names as literal types that `_layoutLabels` accepts.
  it.each([
    ['front', 'front_right_knee', true],
    ['front', 'front_left_knee', false],
    ['back', 'back_right_knee', false],
    ['back', 'back_left_knee', true],
  ] as const)('labels a limb in the column it is drawn on (%s, %s: left %s)', (view, id, left) => {
    const [label] = _layoutLabels(MAP, view, regions(id), measure);
    expect(label!.left).toBe(left);
    if (left) {
      expect(label!.rect.left).toBe(4);
      expect(label!.rect.width).toBeCloseTo(layout.offset.x - 12 - 4, 9);
      // The leader line starts 2 px past the text on the side facing the figure: 4 + 114 + 2 =
      // 120.
      expect(label!.labelPoint.x).toBeCloseTo(4 + label!.rect.width + 2, 9);
    }
  });

  it('centres a label on its anchor when nothing above is in the way', () => {
    const [label] = _layoutLabels(MAP, 'front', regions('front_right_knee'), measure);
    // "Right knee" is 10 characters, so 60 px fits on one 15 px line, and the layout adds 2 px of
    // height.
    expect(label!.rect.height).toBe(17);
    expect(label!.rect.top).toBeCloseTo(anchorY('front_right_knee') - 17 / 2, 9);
    expect(label!.labelPoint.y).toBeCloseTo(anchorY('front_right_knee'), 9);
  });

  it('anchors a limb cluster at its middle region by height', () => {
    // Sorted by height these are hip, knee, foot, and index floor(3 / 2) = 1 picks the knee.
    const [label] = _layoutLabels(MAP, 'front', regions('front_left_foot', 'front_left_hip', 'front_left_knee'), measure);
    expect(label!.text).toBe('Left leg (3)');
    expect(label!.anchor.y).toBeCloseTo(anchorY('front_left_knee'), 9);
  });

  it('keeps at least 8 px between labels of a column, each as high as the one above allows, and runs past the canvas', () => {
    const labels = _layoutLabels(MAP, 'front', regions('front_right_shin', 'front_right_elbow', 'front_left_shoulder'), tall);
    expect(labels.map((l) => [l.text, l.left])).toEqual([
      ['Right elbow', true],
      ['Right shin', true],
      ['Left shoulder', false],
    ]);
    const [arm, leg, other] = labels as [_Label, _Label, _Label];
    // Centring would put the top at the anchor's height minus 151, which is negative here, so the
    // starting floor of 0 wins.
    expect(arm.rect.top).toBe(0);
    // The second label starts at 302 + 8 = 310 and ends at 612, well below the canvas height of
    // 380.
    expect(leg.rect.top).toBe(arm.rect.top + arm.rect.height + 8);
    expect(leg.rect.top + leg.rect.height).toBeGreaterThan(MAP.height);
    expect(leg.rect.height).toBe(302);
    // The other column has its own floor.
    expect(other.rect.top).toBe(0);
  });

  it('labels only the view shown', () => {
    // The calf is dropped by the view filter. The neck passes that filter, so the empty result
    // also shows that clustering yields no label for it.
    expect(_layoutLabels(MAP, 'front', regions('back_left_calf', 'front_neck'), measure)).toEqual([]);
  });

  it('calls two labels equal by text and rectangle alone', () => {
    const rect = { left: 4, top: 10, width: 100, height: 17 };
    const a = new _Label('Right knee', rect, { x: 1, y: 1 }, { x: 2, y: 2 }, true);
    const b = new _Label('Right knee', { ...rect }, { x: 9, y: 9 }, { x: 8, y: 8 }, false);
    // The label points, anchors and sides all differ here. The body map uses `hash` as its React
    // key, so equal labels must give equal hashes.
    expect([a.equals(b), a.hash === b.hash]).toEqual([true, true]);
    expect(a.equals(new _Label('Left knee', rect, a.labelPoint, a.anchor, true))).toBe(false);
  });
});
