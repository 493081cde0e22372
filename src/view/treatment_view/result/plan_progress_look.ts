const DOTS_UP_TO = 8;

/** How the plan's progress is drawn: one dot per exercise up to 8, else a bar filled to the done share. */
export type PlanProgressLook = { readonly kind: 'dots'; readonly filled: readonly boolean[] } | { readonly kind: 'bar'; readonly share: number };

export function planProgressLook(done: number, total: number): PlanProgressLook {
  if (total > DOTS_UP_TO) return { kind: 'bar', share: Math.min(Math.max(done, 0), total) / total };
  return { kind: 'dots', filled: Array.from({ length: Math.max(total, 0) }, (_, i) => i < done) };
}
