/*
 * Checks when the guide painter asks for a new drawing, by comparing a default painter with one
 * that differs in a single value. No canvas is needed, since paint is not called.
 */
import { describe, expect, it } from 'vitest';
import { ExerciseCoaching } from './exercise_coaching';
import { GuideAnimationData } from './guide_animation_data';
import { _GuidePainter } from './guide_painter';

/**
 * Equal in content but separate objects, to show that data is compared by identity.
 */
const data = GuideAnimationData.fromJson({ names: ['l_hand'], edges: [], frames: [[0, 0]] });
const other = GuideAnimationData.fromJson({ names: ['l_hand'], edges: [], frames: [[0, 0]] });
const coaching = ExerciseCoaching.fromJson({ steps: [] });
/**
 * Coaching is tested against undefined instead of using ??, so that an explicit null reaches the
 * painter as "no coaching".
 */
const painter = (changes: Partial<{ data: GuideAnimationData; fraction: number; color: string; stroke: number; coaching: ExerciseCoaching | null }> = {}) =>
  new _GuidePainter(changes.data ?? data, changes.fraction ?? 0.5, changes.color ?? '#0E3B35', changes.stroke ?? 0.026, changes.coaching === undefined ? coaching : changes.coaching);

describe('_GuidePainter.shouldRepaint', () => {
  it.each([
    ['nothing changed', {}, false],
    ['only the stroke', { stroke: 0.03 }, false],
    ['the fraction', { fraction: 0.6 }, true],
    ['another data object', { data: other }, true],
    ['the colour', { color: '#000000' }, true],
    ['the coaching', { coaching: null }, true],
  ])('%s: %s', (_, changes, repaint) => {
    expect(painter(changes).shouldRepaint(painter())).toBe(repaint);
  });

  it('paints a first time', () => {
    expect(painter().shouldRepaint(null)).toBe(true);
  });
});
