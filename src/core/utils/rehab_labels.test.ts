/*
 * Checks duration texts at the change from seconds to minutes, and area names including codes
 * outside the table.
 */
import { describe, expect, it } from 'vitest';
import { RehabLabels } from './rehab_labels';

describe('RehabLabels', () => {
  // 100 / 60 is 1.666…, shown as 1.7; whole minutes carry no decimal.
  it.each([
    [0, '0 sec'],
    [59, '59 sec'],
    [60, '1 min'],
    [90, '1.5 min'],
    [100, '1.7 min'],
    [120, '2 min'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(RehabLabels.duration(seconds)).toBe(text);
  });

  // `toString` exists on every plain object, so this row fails if the lookup accepts inherited
  // properties.
  it.each([
    ['LEFT_ARM', 'Left arm'],
    ['RIGHT_ARM', 'Right arm'],
    ['BOTH_ARMS', 'Both arms'],
    ['LEFT_LEG', 'Left leg'],
    ['RIGHT_LEG', 'Right leg'],
    ['BOTH_LEGS', 'Both legs'],
    ['CORE', 'Core and back'],
    ['FULL_BODY', 'Full body'],
    ['NECK', 'NECK'],
    ['toString', 'toString'],
  ])('area %s reads "%s"', (code, text) => {
    expect(RehabLabels.area(code)).toBe(text);
  });
});
