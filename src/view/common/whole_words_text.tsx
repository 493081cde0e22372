import type { CSSProperties } from 'react';
import { useTextScale, type TextBox } from './measure';
import { breakableWords, wholeWordsScale } from './whole_words_scale';

function wholeWordsRule({ text, width, fontSize, measure }: TextBox): number {
  const widestWord = Math.max(0, ...breakableWords(text).map(measure));
  return wholeWordsScale({ availableWidth: width, widestWord, fontSize, ambientScale: 1 });
}

/**
 * Text that may wrap between words but never inside one: when its widest word
 * is wider than the space, the whole text shrinks until that word fits (to half
 * size at most).
 */
export function WholeWordsText({
  text,
  spokenSuffix,
  className,
  style,
}: {
  readonly text: string;
  /** Read by screen readers straight after the text, in the same run (a label's colon), not shown. */
  readonly spokenSuffix?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  const [ref, scale] = useTextScale<HTMLDivElement>(text, wholeWordsRule);
  return (
    <div ref={ref} className={className} style={{ overflowWrap: 'normal', wordBreak: 'normal', ...style }}>
      <span style={{ fontSize: `${scale}em` }}>{text}</span>
      {spokenSuffix !== undefined ? <span className="spoken-only">{spokenSuffix}</span> : null}
    </div>
  );
}
