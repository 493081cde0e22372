import { performance } from 'node:perf_hooks';

export interface BenchRow {
  readonly group: string;
  readonly name: string;
  /** Operations per second (or requests per second for servers). */
  readonly opsPerSec: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly note?: string;
}

export interface Bench {
  readonly group: string;
  run(): Promise<BenchRow[]>;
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

/** A small linear congruential generator, so generated inputs are the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
}

export function printTable(rows: readonly BenchRow[]): void {
  const header = ['group', 'benchmark', 'ops/s', 'p50 ms', 'p99 ms', 'note'];
  const body = rows.map((r) => [r.group, r.name, fmt(r.opsPerSec), fmt(r.p50Ms), fmt(r.p99Ms), r.note ?? '']);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => (row[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of body) console.log(line(row));
}

function fmt(value: number): string {
  if (value >= 100) return value.toFixed(0);
  if (value >= 1) return value.toFixed(2);
  return value.toFixed(4);
}
