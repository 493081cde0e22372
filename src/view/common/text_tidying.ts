/**
 * No-break spaces at chosen places, so large text on a narrow phone never
 * breaks between a number and its unit or leaves a last word alone on a line.
 * Only ordinary spaces (U+0020) are ever replaced; `\s` would also match the
 * no-break spaces earlier steps put in, so the splitting below names ' ' itself.
 */

export const NBSP = '\u00A0';

const UNIT = /(\d) (g|kg|mg|kcal|ml|%|min|kcal\.|g\.|mg\.)(?=[\s.,;:)]|$)/g;
const SENTENCE_END = / ([^\s\u00A0]{1,20}[.!?:])(?=\s|$)/g;
const ENDS_WITH_MARK = /[.!?:]$/;

export function tidy(text: string): string {
  const units = text.replace(UNIT, `$1${NBSP}$2`);
  const sentences = units.replace(SENTENCE_END, `${NBSP}$1`);
  return bindLastTwoWords(sentences);
}

function bindLastTwoWords(text: string): string {
  const trimmed = text.trimEnd();
  if (trimmed.indexOf(' ', 1) < 0) return text;
  if (trimmed.split(' ').length < 3) return text;
  if (ENDS_WITH_MARK.test(trimmed)) return text;
  const last = trimmed.lastIndexOf(' ');
  return `${trimmed.slice(0, last)}${NBSP}${trimmed.slice(last + 1)}${text.slice(trimmed.length)}`;
}

const GROUP_SEPARATOR = ' · ';

/** Each " · "-separated group on one line; the separators stay breakable. */
export function keepGroups(text: string): string {
  return text
    .split(GROUP_SEPARATOR)
    .map((group) => group.replaceAll(' ', NBSP))
    .join(GROUP_SEPARATOR);
}
