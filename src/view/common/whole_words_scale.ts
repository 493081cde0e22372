/**
 * The text scale at which the widest single word of a text fits its width, so
 * a label shrinks instead of breaking inside a word.
 */

export const DEFAULT_FONT_SIZE = 14;
const SMALLEST_SCALE = 0.5;
/** A little room, so rounding in the layout cannot push the word over after all. */
const MARGIN = 0.98;

/**
 * The words a text may break between. A no-break space joins its neighbours
 * into one piece that cannot wrap, so it counts as part of a word here.
 */
export function breakableWords(text: string): string[] {
  return text.split(/[^\S\u00A0\u2007\u202F]+/).filter((word) => word.length > 0);
}

export interface WholeWordsInput {
  /** The width the layout offers. */
  readonly availableWidth: number;
  /** Width of the widest word laid out alone at the ambient scale (0 without words). */
  readonly widestWord: number;
  /** The style's font size, when it has one. */
  readonly fontSize?: number;
  readonly ambientScale: number;
}

export function wholeWordsScale({ availableWidth, widestWord, fontSize, ambientScale }: WholeWordsInput): number {
  if (!Number.isFinite(availableWidth) || !(availableWidth > 0)) return ambientScale;
  if (!(widestWord > availableWidth)) return ambientScale;
  const base = fontSize ?? DEFAULT_FONT_SIZE;
  const scaled = ambientScale * base;
  return Math.max(SMALLEST_SCALE, (scaled / base) * (availableWidth / widestWord) * MARGIN);
}
