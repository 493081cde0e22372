/*
 * Checks how recognition details are read from loosely typed JSON, written back, labelled and
 * updated once a weight is confirmed. Unusable values must fall back to null, a default or an
 * empty list, never throw. The label and review tests also start from JSON, so they work on values
 * that have passed the same range checks.
 */
import { describe, expect, it } from 'vitest';
import { FoodRecognitionDetails } from './food_recognition_details';

const read = (json: Record<string, unknown>) => FoodRecognitionDetails.fromJson(json);

describe('FoodRecognitionDetails.fromJson', () => {
  // The numeric cases sit on and just past the limits: whole counts from 1 to 100, and weights
  // above 0 up to 1000. Text is never converted, and units and kinds must match in exact case. The
  // two flags lean opposite ways: only false clears portion_estimated, only true sets confirmed.
  it.each<[string, Record<string, unknown>, Partial<FoodRecognitionDetails>]>([
    ['count 0', { count: 0 }, { count: null }],
    ['count 101', { count: 101 }, { count: null }],
    ['count 2.5', { count: 2.5 }, { count: null }],
    ['count "3"', { count: '3' }, { count: null }],
    ['count 100', { count: 100 }, { count: 100 }],
    ['unit "bowl"', { count_unit: 'bowl' }, { countUnit: null }],
    ['unit "Cup"', { count_unit: 'Cup' }, { countUnit: null }],
    ['unit "cup"', { count_unit: 'cup' }, { countUnit: 'cup' }],
    ['unit weight 0', { unit_weight_g: 0 }, { unitWeightG: null }],
    ['unit weight 1000.01', { unit_weight_g: 1000.01 }, { unitWeightG: null }],
    ['unit weight 1000', { unit_weight_g: 1000 }, { unitWeightG: 1000 }],
    ['nothing', {}, { portionEstimated: true, confirmed: false, confidenceKind: 'calibrated', boxes: [] }],
    ['portion_estimated null', { portion_estimated: null }, { portionEstimated: true }],
    ['portion_estimated false', { portion_estimated: false }, { portionEstimated: false }],
    ['confirmed "true"', { confirmed: 'true' }, { confirmed: false }],
    ['confirmed true', { confirmed: true }, { confirmed: true }],
    ['kind "model_estimate"', { confidence_kind: 'model_estimate' }, { confidenceKind: 'modelEstimate' }],
    ['kind "MODEL_ESTIMATE"', { confidence_kind: 'MODEL_ESTIMATE' }, { confidenceKind: 'calibrated' }],
    ['boxes that are not a list', { boxes: { a: 1 } }, { boxes: [] }],
  ])('%s', (_n, json, expected) => {
    // Only the fields named in the case are compared, so the others may hold their defaults.
    expect(read(json)).toMatchObject(expected);
  });

  it('keeps only well-formed boxes, in order', () => {
    // Dropped in turn: a box with no height (top and bottom both 0.1), one whose right edge is
    // 1.2, one with three numbers, a text, and one with five. The full-photo box stays because 0
    // and 1 are both allowed.
    const d = read({
      boxes: [[0.1, 0.2, 0.1, 0.5], [0, 0, 1, 1], [0.2, 0.2, 0.6, 1.2], [0.1, 0.1, 0.4], 'box', [0.1, 0.1, 0.5, 0.5, 0.9], [0.1, 0.2, 0.3, 0.4]],
    });
    expect(d.boxes).toEqual([
      { top: 0, left: 0, bottom: 1, right: 1 },
      { top: 0.1, left: 0.2, bottom: 0.3, right: 0.4 },
    ]);
  });

  it('writes all seven keys, absent values as null, and reads them back', () => {
    const d = read({ count: 3, count_unit: 'piece', boxes: [[0, 0, 0.5, 0.5]] });
    expect(d.toJson()).toEqual({
      count: 3, count_unit: 'piece', unit_weight_g: null, portion_estimated: true, confirmed: false, confidence_kind: 'calibrated', boxes: [[0, 0, 0.5, 0.5]],
    });
    expect(read(d.toJson())).toEqual(d);
    // The kind is spelt differently in memory and in storage, and the object above covers only the
    // calibrated default.
    const m = read({ confidence_kind: 'model_estimate' });
    expect(m.toJson().confidence_kind).toBe('model_estimate');
  });
});

describe('countLabel and reviewed', () => {
  it.each<[number | null, string | null, string | null]>([
    [1, 'whole', '1 whole item'],
    [2, 'whole', '2 whole items'],
    [3, 'cup', '3 cups'],
    [2, 'serving', '2 servings'],
    [1, 'piece', '1 piece'],
    [null, 'cup', null],
    [2, null, null],
  ])('count %s of %s reads %s', (count, unit, label) => {
    expect(read({ count, count_unit: unit }).countLabel).toBe(label);
  });

  it('a confirmed weight sets the unit weight per counted unit', () => {
    // 300 g over 2 items gives 150 g each, replacing the recognised 90. The estimate flag turns
    // true even though it was read as false.
    const r = read({ count: 2, count_unit: 'whole', unit_weight_g: 90, portion_estimated: false }).reviewed(300);
    expect(r).toMatchObject({ count: 2, countUnit: 'whole', unitWeightG: 150, portionEstimated: true, confirmed: true });
    // Without a count there is nothing to divide by, so the earlier unit weight stays.
    expect(read({ unit_weight_g: 90 }).reviewed(300).unitWeightG).toBe(90);
  });
});
