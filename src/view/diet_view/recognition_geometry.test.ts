/*
 * Checks how the photo is sized, boxes are scaled and tags are placed, using pixel values small
 * enough to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { FoodRecognitionDetails } from '../../model/entity/food_recognition_details';
import { recognitionPhotoSize, regionsOf, tagPlace } from './recognition_geometry';
import { MealItem } from '../../model/entity/meal_item';
import { food } from '../../model/business_logic/suitability_service/suitability_fixtures';

// Ratio 0.5 is bound by the height cap: 320 × 0.5 gives width 160, hence height 320. The other
// rows are bound by the available width.
describe('recognition photo size', () => {
  it.each([
    [2, 400, 400, 200],
    [0.5, 400, 160, 320],
    [1, 200, 200, 200],
  ])('ratio %d in %d wide: %d × %d', (ratio, available, width, height) =>
    expect(recognitionPhotoSize(ratio, available)).toEqual({ width, height }),
  );
});

describe('regions and their tags', () => {
  const boxed = (boxes: FoodRecognitionDetails['boxes'] | null) =>
    MealItem.of(food(), { recognitionDetails: boxes === null ? null : new FoodRecognitionDetails({ boxes }) });

  it('numbers every item by its place: only the third is boxed and is "3"', () => {
    const items = [boxed(null), boxed([]), boxed([{ top: 0.1, left: 0.2, bottom: 0.5, right: 0.6 }])];
    expect(regionsOf(items, 400, 200)).toEqual([{ label: '3', x: 80, y: 20, width: 160, height: 80 }]);
  });

  it.each([
    ['inside', { x: 50, y: 40 }, { x: 50, y: 40 }],
    ['at the right edge', { x: 395, y: 40 }, { x: 400 - 10 - 8, y: 40 }],
    ['at the bottom edge', { x: 50, y: 199 }, { x: 50, y: 200 - 13 - 4 }],
    ['left of the photo', { x: -5, y: -5 }, { x: 0, y: 0 }],
  ])('a tag %s stays on the photo', (_, corner, place) => {
    const region = { label: '1', ...corner, width: 5, height: 1 };
    // With text of 10 × 13, padding of 8 and 4 leaves 382 and 183 as the furthest corners a tag
    // may take.
    expect(tagPlace(region, 10, 13, 400, 200)).toEqual(place);
  });

  // 10 - 20 - 8 is negative, so the upper limit itself is raised to 0 and the tag can't start left
  // of the photo.
  it('a photo narrower than the tag puts it at 0', () => expect(tagPlace({ label: '12', x: 3, y: 3, width: 1, height: 1 }, 20, 13, 10, 10)).toEqual({ x: 0, y: 0 }));
});
