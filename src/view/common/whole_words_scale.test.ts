/*
 * Pins down how far a label shrinks to keep its widest word whole, and where a text may be split
 * into words. The scale cases cover fitting, shrinking, the lower limit and widths that cannot be
 * used.
 */
import { describe, expect, it } from 'vitest';
import { breakableWords, wholeWordsScale } from './whole_words_scale';

describe('wholeWordsScale', () => {
  // The shrunk cases are ambient scale × available / widest × 0.98: 60 / 80 × 0.98 = 0.735, and
  // twice that, 1.47, at ambient scale 2. For a width of 10 the product is 0.1225, so the lower
  // limit of 0.5 applies.
  it.each([
    ['a word that fits keeps the ambient scale', { availableWidth: 100, widestWord: 80, fontSize: 16, ambientScale: 1.3 }, 1.3],
    ['a word exactly as wide keeps it', { availableWidth: 80, widestWord: 80, fontSize: 16, ambientScale: 1 }, 1],
    ['a wider word shrinks the text linearly, with 2 % room', { availableWidth: 60, widestWord: 80, fontSize: 16, ambientScale: 1 }, 0.735],
    ['the ambient scale is part of the result', { availableWidth: 60, widestWord: 80, fontSize: 16, ambientScale: 2 }, 1.47],
    ['without a font size the base is 14 and the ratio is the same', { availableWidth: 60, widestWord: 80, ambientScale: 1 }, 0.735],
    ['never below half size, so a far too wide word overflows', { availableWidth: 10, widestWord: 80, fontSize: 16, ambientScale: 1 }, 0.5],
    ['an unbounded width keeps the ambient scale', { availableWidth: Infinity, widestWord: 80, ambientScale: 1.2 }, 1.2],
    ['no width keeps the ambient scale', { availableWidth: 0, widestWord: 80, ambientScale: 1 }, 1],
    ['a width that is not a number keeps the ambient scale', { availableWidth: Number.NaN, widestWord: 80, ambientScale: 1 }, 1],
    ['no words keeps the ambient scale', { availableWidth: 50, widestWord: 0, ambientScale: 1 }, 1],
  ])('%s', (_case, input, expected) => {
    // Compared to six decimals, because the products are floating-point numbers.
    expect(wholeWordsScale(input)).toBeCloseTo(expected, 6);
  });
});

describe('breakableWords', () => {
  it.each([
    ['splits on runs of white space', 'Blood\n  pressure ', ['Blood', 'pressure']],
    ['keeps no-break groups together', 'Take 5\u00A0g now', ['Take', '5\u00A0g', 'now']],
    ['gives nothing for blank text', '  ', []],
  ])('%s', (_case, text, expected) => {
    expect(breakableWords(text)).toEqual(expected);
  });
});
