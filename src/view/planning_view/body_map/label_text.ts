import { measureTextWidth } from '../../common/measure';
import type { MeasureText } from './body_labels';

/** The labels' text: 12 px semibold in the page's sans-serif, 15 px lines (the DOM labels use the same). */
export const LABEL_FONT = '600 12px sans-serif';
export const LABEL_LINE_HEIGHT = 15;

/**
 * Height of a label wrapped at word gaps as the browser does it, capped at its
 * lines; a word wider than the box breaks, as `overflow-wrap: anywhere` does.
 */
export function measureLabel(font: string = LABEL_FONT): MeasureText {
  return (text, width, maxLines) => {
    if (width <= 0) return 0;
    const space = measureTextWidth(' ', font);
    let lines = 1;
    let used = 0;
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const w = measureTextWidth(word, font);
      if (used > 0 && used + space + w <= width) {
        used += space + w;
        continue;
      }
      if (used > 0) lines += 1;
      lines += Math.max(0, Math.ceil(w / width) - 1);
      used = w > width ? w % width : w;
    }
    return Math.min(lines, maxLines) * LABEL_LINE_HEIGHT;
  };
}
