/**
 * What a tap on a choice card reports: tapping the chosen card of an optional
 * question clears the answer; every other tap reports the tapped value (also
 * the chosen card of a required question, again).
 */
export function choiceAfterTap<T>(tapped: T, selected: T | undefined, optional: boolean): T | undefined {
  return optional && selected !== undefined && tapped === selected ? undefined : tapped;
}
