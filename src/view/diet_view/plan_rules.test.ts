/*
 * Pins the figures behind the plan's bars, portion chips and reason icons. The rows sit on the
 * thresholds and just beside them, so they record which side an exact hit falls on as well as the
 * results for a limit of 0, missing grams and unknown keys.
 */
import flame from '@material-symbols/svg-400/outlined/local_fire_department.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import padlock from '@material-symbols/svg-400/outlined/lock.svg';
import { describe, expect, it } from 'vitest';
import { DietPalette } from '../../core/themes/diet_palette';
import { chipSelected, planBar, portionChipLabel, portionOptions, reasonIcon, slotBar, unchanged } from './plan_rules';

/**
 * Stands for a slot's own colour: slotBar must hand it back untouched unless the slot is over its
 * share.
 */
const ACCENT = '#054E4A';

describe('plan bar', () => {
  // A limit of 0 or less gives an empty green bar instead of a division by zero. Limits turn amber
  // at exactly 80 % (1600 of 2000, but not 1598) and are still amber at 100 %; a target is green
  // at 100 %. At 120 % the fill stops at 1, and bar and number turn red.
  it.each([
    { what: 'a limit of 0', value: 12, limit: 0, target: false, colour: DietPalette.green, fill: 0, ink: DietPalette.muted },
    { what: 'a negative limit', value: 12, limit: -5, target: true, colour: DietPalette.green, fill: 0, ink: DietPalette.muted },
    { what: 'sodium at 80 %', value: 1600, limit: 2000, target: false, colour: DietPalette.amber, fill: 0.8, ink: DietPalette.muted },
    { what: 'sodium at 79.9 %', value: 1598, limit: 2000, target: false, colour: DietPalette.green, fill: 0.799, ink: DietPalette.muted },
    { what: 'free sugars at 100 %', value: 25, limit: 25, target: false, colour: DietPalette.amber, fill: 1, ink: DietPalette.muted },
    { what: 'energy at 90 %', value: 1440, limit: 1600, target: true, colour: DietPalette.green, fill: 0.9, ink: DietPalette.muted },
    { what: 'energy at 100 %', value: 1600, limit: 1600, target: true, colour: DietPalette.green, fill: 1, ink: DietPalette.muted },
    { what: 'energy at 120 %', value: 1920, limit: 1600, target: true, colour: DietPalette.red, fill: 1, ink: DietPalette.darkRed },
  ])('$what', ({ value, limit, target, colour, fill, ink }) => {
    const bar = planBar(value, limit, 'kcal', 0, target);
    expect(bar.colour).toBe(colour);
    // The fill is a quotient of floating-point numbers, so it is compared closely and not exactly.
    expect(bar.fill).toBeCloseTo(fill, 10);
    expect(bar.numberColour).toBe(ink);
  });

  // The decimals apply to value and limit alike, and thousands get a comma.
  it.each([
    [1250, 1600, 'kcal', 0, '1,250 of 1,600 kcal'],
    [7.04, 25, 'g', 1, '7.0 of 25.0 g'],
    [0, 25, 'g', 1, '0.0 of 25.0 g'],
  ])('%d of %d %s with %d decimals reads %s', (value, limit, unit, decimals, text) => {
    expect(planBar(value, limit, unit, decimals, false).text).toBe(text);
  });
});

describe('slot bar', () => {
  // Amber starts above 130 %: 735 / 560 = 1.3125 is over, 728 / 560 = 1.3 is not. With a usual
  // share of 0 the bar stays empty, and anything planned at all makes it amber.
  it.each([
    { planned: 735, usual: 560, fill: 1, colour: DietPalette.amber },
    { planned: 728, usual: 560, fill: 1, colour: ACCENT },
    { planned: 420, usual: 560, fill: 0.75, colour: ACCENT },
    { planned: 300, usual: 0, fill: 0, colour: DietPalette.amber },
    { planned: 0, usual: 0, fill: 0, colour: ACCENT },
  ])('$planned kcal against $usual', ({ planned, usual, fill, colour }) => {
    const bar = slotBar(planned, usual, ACCENT);
    expect(bar.fill).toBeCloseTo(fill, 10);
    expect(bar.colour).toBe(colour);
  });
});

describe('portion chips', () => {
  it('a 150 g serving offers 75, 113, 150, 188 and 225 g, previewed unrounded', () => {
    const options = portionOptions(150);
    // Labels round halves up, 112.5 to 113 and 187.5 to 188, while the option itself keeps the
    // exact grams.
    expect(options.map(portionChipLabel)).toEqual(['½ (75 g)', '¾ (113 g)', '1 (150 g)', '1¼ (188 g)', '1½ (225 g)']);
    expect(options[1]?.grams).toBe(112.5);
  });

  it('no serving, no chips', () => {
    expect(portionOptions(undefined)).toEqual([]);
  });

  // A chip counts as selected when the grams differ from it by less than 1, so a stored, rounded
  // 113 still finds 112.5. A difference of exactly 1 does not match, on either side.
  it.each([
    [112.5, 112.5, true],
    [113, 112.5, true],
    [111.5, 112.5, false],
    [113.5, 112.5, false],
    [undefined, 112.5, false],
  ])('grams %j select the chip of %d: %j', (grams, option, selected) => {
    expect(chipSelected(grams, option)).toBe(selected);
  });

  // The same tolerance of under 1 g applies here: 150.9 is unchanged from 150, 151 is not. Without
  // the need for a new portion, or with either figure missing, nothing is unchanged, so the dialog
  // does not wait for a choice.
  it.each([
    { needs: true, grams: 150, start: 150, result: true },
    { needs: true, grams: 150.9, start: 150, result: true },
    { needs: true, grams: 151, start: 150, result: false },
    { needs: true, grams: 112.5, start: 150, result: false },
    { needs: false, grams: 150, start: 150, result: false },
    { needs: true, grams: undefined, start: 150, result: false },
    { needs: true, grams: 150, start: undefined, result: false },
  ])('needs a new portion $needs, at $grams g from $start g: unchanged $result', ({ needs, grams, start, result }) => {
    expect(unchanged(needs, grams, start)).toBe(result);
  });
});

describe('reason icons', () => {
  // Unknown keys fall back to the info icon. "toString" is there because every plain object
  // inherits that name, and a bare lookup would return a function instead of an icon.
  it.each([
    ['energy', flame],
    ['lock', padlock],
    ['weather', info],
    ['toString', info],
  ])('%s', (key, icon) => {
    expect(reasonIcon(key)).toBe(icon);
  });
});
