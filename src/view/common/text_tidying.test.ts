/*
 * Checks where ordinary spaces become no-break spaces, so that a number stays with its unit and a
 * last word is not left alone on a line. `tidy` works inside running text, while `keepGroups`
 * binds whole groups parted by a middle dot. Both results pass through `shown`, which makes the
 * invisible character readable in the expectations.
 */
import { describe, expect, it } from 'vitest';
import { keepGroups, tidy } from './text_tidying';

/** Writes no-break spaces as "~" so the expectations read at a glance. */
const shown = (text: string) => text.replaceAll('\u00A0', '~');

describe('tidy', () => {
  // Several rows come in pairs around a boundary: a last word of 20 letters is joined to the one
  // before it and one of 21 is not; two words alone stay breakable while three do not. With two
  // spaces in a row only the second changes, and trailing spaces stay ordinary.
  it.each([
    ['5 g at the end of a text', 'Add 5 g', 'Add 5~g'],
    ['5 g followed by a comma', 'Add 5 g, then stir well', 'Add 5~g, then stir~well'],
    ['30 min inside parentheses', 'Walk (30 min) daily', 'Walk (30~min)~daily'],
    ['a percentage', 'Fat 20 % today', 'Fat 20~%~today'],
    ['1.5 kg at the end of a sentence', 'You lost 1.5 kg.', 'You lost 1.5~kg.'],
    ['a unit running on into a word', 'Add 5 grams', 'Add 5~grams'],
    ['a unit written without a space', 'Add 5g sugar', 'Add 5g~sugar'],
    ['a unit after a word not ending in a digit', 'Add a g', 'Add a~g'],
    ['the last two words of a text without an end mark', 'Take the photo from above', 'Take the photo from~above'],
    ['a text of exactly two words', 'Log Meal', 'Log Meal'],
    ['a single word', 'Save', 'Save'],
    ['the last word of a sentence', 'Please try again.', 'Please try~again.'],
    ['the last word of each sentence', 'Rest now. Walk later!', 'Rest~now. Walk~later!'],
    ['a label ending in a colon', 'Your target today:', 'Your target~today:'],
    ['a word of 21 characters before a full stop', `Say ${'a'.repeat(21)}.`, `Say ${'a'.repeat(21)}.`],
    ['a word of 20 characters before a full stop', `Say ${'a'.repeat(20)}.`, `Say~${'a'.repeat(20)}.`],
    ['a three-word text ending in a number and unit', 'Protein 12 g', 'Protein 12~g'],
    ['trailing spaces after the last word', 'Take the photo from above  ', 'Take the photo from~above  '],
    ['two spaces in a row count as two', 'Log  Meal', 'Log ~Meal'],
    ['an existing no-break space is no split point', 'Drink 500\u00A0ml water', 'Drink 500~ml~water'],
    ['a mark not followed by white space', 'See e.g.this now', 'See e.g.this~now'],
  ])('%s', (_case, text, expected) => {
    expect(shown(tidy(text))).toBe(expected);
  });

  it('changes nothing but ordinary spaces', () => {
    const text = 'Eat 5 g of fibre, 30 min walk. Then rest from work';
    // Turning the no-break spaces back must restore the input exactly. This works only because the
    // sample contains none of its own.
    expect(tidy(text).replaceAll('\u00A0', ' ')).toBe(text);
  });
});

describe('keepGroups', () => {
  // The spaces around the dot stay ordinary, so a line can still break between groups but not
  // within one.
  it.each([
    ['two groups of energy and sodium', '520 kcal energy · 800 mg sodium', '520~kcal~energy · 800~mg~sodium'],
    ['one group', 'Breakfast at 8 am', 'Breakfast~at~8~am'],
    ['an empty text', '', ''],
  ])('%s', (_case, text, expected) => {
    expect(shown(keepGroups(text))).toBe(expected);
  });
});
