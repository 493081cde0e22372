/*
 * Checks when a painter asks for a repaint or for fresh accessibility nodes, and when it yields
 * nodes at all. The comparison cases pit a painter with at most one change against a default one.
 * Both draw on the same module-level set and list, since the painter compares these by reference.
 */
import { describe, expect, it } from 'vitest';
import type { BodyView } from '../../../core/utils/body_regions';
import { _BodyPainter, type LeaderLine } from './body_painter';

const ids = new Set(['front_right_knee']);
const lines: readonly LeaderLine[] = [];
const action = () => {};
const painter = (changes: Partial<{ view: BodyView; ids: ReadonlySet<string>; lines: readonly LeaderLine[]; share: number }> = {}) =>
  new _BodyPainter(changes.view ?? 'front', changes.ids ?? ids, changes.lines ?? lines, action, changes.share ?? 0.46);

describe('_BodyPainter', () => {
  it.each([
    ['nothing changed', {}, false, false],
    ['an equal but new id set', { ids: new Set(ids) }, true, true],
    ['new leader lines', { lines: [] }, true, false],
    ['the view', { view: 'back' as const }, true, true],
    ['the share', { share: 1 }, true, false],
  ])('%s: repaint %s, new nodes %s', (_, changes, repaint, nodes) => {
    expect(painter(changes).shouldRepaint(painter())).toBe(repaint);
    expect(painter(changes).shouldRebuildNodes(painter())).toBe(nodes);
  });

  it('has no nodes without a region action, as on a thumbnail', () => {
    const size = { width: 120, height: 200 };
    expect(new _BodyPainter('front', ids, [], null, 1).nodes(size)).toEqual([]);
    // One node per front region, unavailable ones included, so this count follows the catalogue.
    expect(painter().nodes(size)).toHaveLength(23);
  });
});
