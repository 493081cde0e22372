/** Whole number with commas between groups of three digits: 1600 → "1,600". */
export function groupedNumber(value: number): string {
  return String(Math.round(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A limits bar: full at a limit of 0 or less, else used ÷ limit within 0 to 1; over the limit it turns red. */
export function limitBar(used: number, limit: number): { readonly fill: number; readonly over: boolean } {
  const fill = limit <= 0 ? 1 : Math.min(Math.max(used / limit, 0), 1);
  return { fill, over: used > limit };
}
