import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface BenchRow {
  readonly group: string;
  readonly name: string;
  /** Operations per second (or requests per second for servers). */
  readonly opsPerSec: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Against the figure it is compared with in the same run: "2.48× the bare page (p50)". */
  readonly ratio?: string;
  readonly note?: string;
}

export interface Bench {
  readonly group: string;
  run(): Promise<BenchRow[]>;
}

const FRAME_BUDGET_MS = 1000 / 60;

/** `row` with its ratio to `base` at p50 (and at p99 with `p99`), e.g. "2.48× the bare page (p50)". */
export function against(row: BenchRow, base: BenchRow, what: string, { p99 = false } = {}): BenchRow {
  const at = (a: number, b: number) => {
    const x = a / b;
    return x >= 0.1 ? x.toFixed(2) : x.toPrecision(2);
  };
  const ratio = `${at(row.p50Ms, base.p50Ms)}× ${what} (p50)${p99 ? `, ${at(row.p99Ms, base.p99Ms)}× (p99)` : ''}`;
  return { ...row, ratio };
}

/** `row` with its ratio to a target time added, e.g. "0.62× the 300 ms target (p50)"; over 1 misses the target. */
export function toTarget(row: BenchRow, targetMs: number, { p99 = false } = {}): BenchRow {
  const ratio = `${(row.p50Ms / targetMs).toFixed(2)}× the ${targetMs} ms target (p50)${p99 ? `, ${(row.p99Ms / targetMs).toFixed(2)}× (p99)` : ''}`;
  return { ...row, ratio: row.ratio === undefined ? ratio : `${row.ratio}; ${ratio}` };
}

/** A row's p99 as a share of one 60 Hz frame. */
export function frameShare(row: BenchRow): string {
  return `${((row.p99Ms / FRAME_BUDGET_MS) * 100).toFixed(1)}% of the 16.7 ms frame (p99)`;
}

/**
 * Times `fn` over `iterations` calls after a warm-up. Side-by-side variants
 * are measured in the same run, so ratios hold on a noisy shared machine.
 */
export async function measure(
  group: string,
  name: string,
  fn: () => unknown,
  { iterations = 1000, warmup = Math.min(100, iterations), note }: { iterations?: number; warmup?: number; note?: string } = {},
): Promise<BenchRow> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  const started = performance.now();
  for (let i = 0; i < iterations; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  const total = performance.now() - started;
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? 0;
  return { group, name, opsPerSec: (iterations / total) * 1000, p50Ms: at(0.5), p99Ms: at(0.99), ...(note ? { note } : {}) };
}

/** The sample at quantile `q` (0 to 1) of the sorted samples. */
export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** A row of timings taken elsewhere (a browser's), one sample per operation. */
export function sampledRow(group: string, name: string, samples: readonly number[], note: string): BenchRow {
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  return { group, name, opsPerSec: 1000 / mean, p50Ms: quantile(samples, 0.5), p99Ms: quantile(samples, 0.99), note };
}

/**
 * A small seeded generator (mulberry32), so generated inputs are the same on
 * every run. All its arithmetic stays in 32 bits (`Math.imul`), so no product
 * loses digits past 2^53; it repeats only after 2^32 draws.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function printTable(rows: readonly BenchRow[]): void {
  const header = ['group', 'benchmark', 'ops/s', 'p50 ms', 'p99 ms', 'ratio', 'note'];
  const body = rows.map((r) => [r.group, r.name, fmt(r.opsPerSec), fmt(r.p50Ms), fmt(r.p99Ms), r.ratio ?? '', r.note ?? '']);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => (row[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of body) console.log(line(row));
}

function fmt(value: number): string {
  if (Number.isNaN(value)) return '-';
  if (value >= 100) return value.toFixed(0);
  if (value >= 1) return value.toFixed(2);
  return value.toFixed(4);
}

/** A full garbage collection, made available without starting Node with --expose-gc. */
export const gc: () => void = (() => {
  setFlagsFromString('--expose-gc');
  const collect: unknown = runInNewContext('gc');
  return typeof collect === 'function' ? () => (collect as () => void)() : () => undefined;
})();
