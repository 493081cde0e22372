/*
 * Pins the pure rules behind the meal review: portion steps and their limits, the texts shown
 * while a photo is recognised, what the grams field takes, and how a caution toast is shortened.
 * Most cases sit on the edge of a rule, so a changed limit or rounding breaks a row.
 */
import { describe, expect, it } from 'vitest';
import { acceptsGramsText, cautionToast, photoTip, portionBounds, portionStep, progressText, RECOGNISING_TICK_MS } from './meal_review_rules';

describe('portion step', () => {
  // 150 / 4 = 37.5 rounds to 38 and 42 / 4 = 10.5 to 11; 20 / 4 = 5 is raised to 10, and 1000 / 4
  // = 250 is cut to 200.
  it.each([
    [150, 38],
    [20, 10],
    [1000, 200],
    [42, 11],
  ])('a %d g serving moves by %d g', (serving, step) => expect(portionStep(serving)).toBe(step));
});

describe('portion bounds', () => {
  // Landing exactly on a limit is allowed: 48 - 38 = 10 and 962 + 38 = 1000 pass, 40 - 38 = 2 and
  // 970 + 38 = 1008 do not.
  it.each([
    [40, 38, false, true],
    [48, 38, true, true],
    [970, 38, true, false],
    [962, 38, true, true],
  ])('%d g with a %d g step: smaller %s, bigger %s', (portion, step, smaller, bigger) =>
    expect(portionBounds(portion, step)).toEqual({ smaller, bigger }),
  );
});

describe('recognising texts by tick', () => {
  const at = (ms: number) => Math.floor(ms / RECOGNISING_TICK_MS);
  // From tick 3 on the progress text stays at the last one, while the tips wrap around: 10,000 ms
  // is tick 4, and 4 % 4 gives the first tip again.
  it.each([
    [0, 'Checking the photo...', 'Take the photo from above so the whole plate is in the picture.'],
    [2500, 'Identifying the foods...', 'Daylight or a bright room gives the best result.'],
    [7500, 'Checking them against your limits...', 'One plate per photo works best.'],
    [10_000, 'Checking them against your limits...', 'Take the photo from above so the whole plate is in the picture.'],
    [60_000, 'Checking them against your limits...', 'Take the photo from above so the whole plate is in the picture.'],
  ])('at %d ms: "%s" with "%s"', (ms, progress, tip) => {
    expect(progressText(at(ms))).toBe(progress);
    expect(photoTip(at(ms))).toBe(tip);
  });
});

describe('grams text', () => {
  // Empty text passes so that the field can be cleared; 1000.55 fails only for its seven
  // characters.
  it.each([
    ['150,5', true],
    ['150.5', true],
    ['', true],
    ['1000.5', true],
    ['1000.55', false],
    ['12a', false],
    ['-5', false],
  ])('"%s" can be typed: %s', (text, accepted) => expect(acceptsGramsText(text)).toBe(accepted));
});

describe('caution toast', () => {
  const reason = 'This item is high in sodium. You have declared high blood pressure, so it is not suitable. It exceeds your limit by 225 mg.';
  // The toast is shortened only when its head and a listed name both match; the last two rows must
  // come back whole.
  it.each([
    ['a food on the review', `Not suitable: Mee goreng mamak. ${reason}`, ['Mee goreng mamak'], 'Not suitable: Mee goreng mamak. The reason is shown with the food.'],
    ['a caution', `Use caution: Teh tarik. ${reason}`, ['Roti canai', 'Teh tarik'], 'Use caution: Teh tarik. The reason is shown with the food.'],
    ['a food not on the review', `Not suitable: Mee goreng mamak. ${reason}`, ['Roti canai'], `Not suitable: Mee goreng mamak. ${reason}`],
    ['another message', 'Nutrition values have been updated for the selected portion size.', ['Roti canai'], 'Nutrition values have been updated for the selected portion size.'],
  ])('%s', (_, message, names, shown) => {
    expect(cautionToast(message, names)).toBe(shown);
    expect(shown.includes(reason) && names.some((n) => message.startsWith(`Not suitable: ${n}.`))).toBe(false);
  });
});
