// The closing table of a bench run: each goal's figure beside its reference, read from the rows the
// benches printed (names, notes and ratios as they stand), so no bench has to report twice.
import type { BenchRow } from './harness';

/** The rows of one bench file (bench/<file>.bench.ts), or its failure. */
export interface BenchResult {
  readonly file: string;
  readonly rows: readonly BenchRow[];
  readonly failed: boolean;
}

interface Line {
  readonly figure: string;
  readonly reference: string;
  /** figure ÷ reference; none where the two are not of one kind. */
  readonly ratio: number | null;
  readonly target: string;
  /** none where the goal sets no bound of its own. */
  readonly met: boolean | null;
}

interface Goal {
  readonly goal: string;
  /** The bench file whose rows hold the figure; of several, the first that has it. */
  readonly bench: string | readonly string[];
  readonly what: string;
  readonly line: (rows: readonly BenchRow[]) => Line | string;
  /** Left out when not found (a figure only some runs take). */
  readonly optional?: boolean;
}

const num = (text: string | undefined, pattern: RegExp): number | null => {
  const found = text === undefined ? null : pattern.exec(text);
  return found?.[1] === undefined ? null : Number(found[1].replace(/,/g, ''));
};
const ms = (value: number) => `${value >= 100 ? value.toFixed(0) : value.toFixed(1)} ms`;
const find = (rows: readonly BenchRow[], pattern: RegExp, group?: string) => rows.find((r) => pattern.test(r.name) && (group === undefined || r.group === group));

/** `figure` against `reference` at p50, with a bound on the ratio and, where given, on the figure itself. */
function timed(
  rows: readonly BenchRow[],
  figure: RegExp,
  reference: RegExp,
  { maxRatio, maxMs }: { maxRatio?: number; maxMs?: number },
): Line | string {
  const row = find(rows, figure);
  const base = find(rows, reference);
  if (row === undefined) return `no row ${figure.source}`;
  if (base === undefined) return `no row ${reference.source}`;
  const ratio = row.p50Ms / base.p50Ms;
  const bounds = [maxMs === undefined ? '' : `≤ ${ms(maxMs)}`, maxRatio === undefined ? '' : `≤ ${maxRatio.toFixed(2)}×`].filter(Boolean);
  return {
    figure: `${ms(row.p50Ms)} (p50)`,
    reference: `${ms(base.p50Ms)}, ${base.name}`,
    ratio,
    target: bounds.join(', '),
    met: (maxRatio === undefined || ratio <= maxRatio) && (maxMs === undefined || row.p50Ms <= maxMs),
  };
}

/** The longest task while scrolling the long list (its worst load), beside the short list's. */
function scrollTask(rows: readonly BenchRow[]): Line | string {
  const tasks = rows.filter((r) => /^longest task while scrolling/.test(r.name));
  const [short, long] = tasks;
  if (short === undefined || long === undefined) return 'no row "longest task while scrolling"';
  // The browser reports only tasks over 50 ms: a row without any has no time at all.
  const worst = (row: BenchRow) => (Number.isNaN(row.p99Ms) ? 'none over 50 ms' : ms(row.p99Ms));
  const none = Number.isNaN(long.p99Ms);
  return {
    figure: `${worst(long)} (worst load)`,
    reference: `the 50 ms bound (the short list: ${worst(short)})`,
    ratio: none ? null : long.p99Ms / 50,
    target: '≤ 50 ms',
    met: none || long.p99Ms <= 50,
  };
}

/** Entries of the long list in the document at most, against its length. */
function keptRows(rows: readonly BenchRow[]): Line | string {
  const long = rows.filter((r) => /^scroll frame/.test(r.name))[1];
  const kept = num(long?.note, /at most (\d+) entries in the document/);
  const length = num(long?.name, /([\d,]+) \w+$/);
  if (long === undefined || kept === null || length === null) return 'no row "scroll frame" with "entries in the document"';
  return { figure: `${kept} entries`, reference: `${length.toLocaleString('en')} in the list`, ratio: kept / length, target: '≤ 100 (what is near the screen)', met: kept <= 100 };
}

/** A ratio a bench printed itself ("0.77× the 500-point chart (p95)"), bounded. */
function printedRatio(rows: readonly BenchRow[], figure: RegExp, maxRatio: number, at: 'p50' | 'p95'): Line | string {
  const row = find(rows, figure);
  const ratio = num(row?.ratio, /^([\d.]+)×/);
  if (row === undefined || ratio === null) return `no row ${figure.source} with a ratio`;
  const value = at === 'p50' ? row.p50Ms : (num(row.note, /p95 ([\d.]+) ms/) ?? NaN);
  const reference = row.ratio?.replace(/^[\d.]+× /, '') ?? '';
  return { figure: `${ms(value)} (${at})`, reference, ratio, target: `≤ ${maxRatio.toFixed(2)}×`, met: ratio <= maxRatio };
}

/** The sign-in screen's JavaScript against the peer's, from the sizes in the row names. */
function firstLoad(rows: readonly BenchRow[]): Line | string {
  const out = find(rows, /^signed out, JavaScript before the sign-in screen/);
  const peer = find(rows, /^peer/);
  const kib = (row: BenchRow | undefined) => num(row?.name, /([\d.]+) KiB gzip/);
  const [a, b] = [kib(out), kib(peer)];
  if (a === null || b === null) return 'no rows "signed out, JavaScript before the sign-in screen" and "peer" with KiB';
  return { figure: `${a.toFixed(1)} KiB gzip`, reference: `${b.toFixed(1)} KiB, the peer (same build settings)`, ratio: a / b, target: '≤ 150 KiB, ≤ 1.30×', met: a <= 150 && a / b <= 1.3 };
}

/** The signed-in start's row: at 4× throttling where the bench measures it so, else as it is. */
function signedInRow(rows: readonly BenchRow[]): BenchRow | undefined {
  const starts = rows.filter((r) => /^signed-in start-up to Home/.test(r.name) && !/before/.test(r.name));
  return starts.find((r) => /throttling/.test(r.name)) ?? starts[0];
}

function signedInStart(rows: readonly BenchRow[]): Line | string {
  const row = signedInRow(rows);
  if (row === undefined) return 'no row "signed-in start-up to Home"';
  const suffix = / at \d+× CPU throttling| unthrottled/.exec(row.name)?.[0] ?? '';
  const base = rows.find((r) => r.name === `bare Ionic page to its page${suffix.replace(/^ unthrottled$/, ', unthrottled')}`) ?? find(rows, /^bare Ionic page to its page/);
  if (base === undefined) return 'no row "bare Ionic page to its page"';
  const ratio = row.p50Ms / base.p50Ms;
  return { figure: `${ms(row.p50Ms)} (p50)${suffix}`, reference: `${ms(base.p50Ms)}, ${base.name}`, ratio, target: '≤ 2.00×', met: ratio <= 2 };
}

/** A count or time the signed-in row's note gives ("backend requests before Home 12 (max 14)"). */
function startNote(rows: readonly BenchRow[], label: string, pattern: RegExp, bound: number, unit: string): Line | string {
  const row = signedInRow(rows);
  const value = num(row?.note, pattern);
  if (row === undefined || value === null) return `no "${label}" in the signed-in start's note`;
  return { figure: `${value}${unit} (worst load)`, reference: `the bound, ${bound}${unit}`, ratio: bound === 0 ? null : value / bound, target: bound === 0 ? 'none' : `≤ ${bound}${unit}`, met: value <= bound };
}

const GOALS: readonly Goal[] = [
  { goal: '1 sign-in', bench: 'first_load', what: 'JavaScript before the sign-in screen, signed out', line: firstLoad },
  // The shell bench measured the signed-in start before the start-up bench did.
  { goal: '2 start-up', bench: ['startup', 'shell'], what: 'signed-in start to Home', line: signedInStart },
  {
    goal: '2 start-up',
    bench: 'startup',
    what: 'backend requests before Home',
    line: (rows) => startNote(rows, 'backend requests before Home', /backend requests before Home \d+ \(max (\d+)\)/, 15, ''),
  },
  {
    goal: '2 start-up',
    bench: 'startup',
    what: 'URLs asked twice before Home',
    line: (rows) => startNote(rows, 'URLs asked twice', /URLs asked twice \d+ \(max (\d+)\)/, 0, ''),
  },
  {
    goal: '2 start-up',
    bench: 'startup',
    what: 'longest task before Home',
    line: (rows) => startNote(rows, 'longest task before Home', /longest task before Home \d+ \(max (\d+)\) ms/, 200, ' ms'),
  },
  ...[90, 365].map((days) => ({
    goal: '3 data screens',
    bench: 'tracking_chart',
    what: `tracking chart, range change to ${days} days`,
    line: (rows: readonly BenchRow[]) => {
      const row = find(rows, new RegExp(`^tracking tab, ${days} days \\(.*to chart paint`));
      // The bare chart of as many points stands just above it.
      const bare = row === undefined ? undefined : rows[rows.indexOf(row) - 1];
      if (row === undefined || bare === undefined || !/^bare chart/.test(bare.name)) return `no row "tracking tab, ${days} days … to chart paint"`;
      return { figure: `${ms(row.p50Ms)} (p50)`, reference: `${ms(bare.p50Ms)}, ${bare.name}`, ratio: row.p50Ms / bare.p50Ms, target: '≤ 300 ms', met: row.p50Ms <= 300 };
    },
  })),
  {
    goal: '3 data screens',
    bench: 'meal_history',
    what: 'meal history, first open (a year)',
    line: (rows) => {
      // The short list first, then the year.
      const [short, long] = rows.filter((r) => /^first render/.test(r.name));
      if (short === undefined || long === undefined) return 'no rows "first render"';
      return { figure: `${ms(long.p50Ms)} (p50), ${long.name.replace(/^first render, /, '')}`, reference: `${ms(short.p50Ms)}, ${short.name}`, ratio: long.p50Ms / short.p50Ms, target: '≤ 300 ms', met: long.p50Ms <= 300 };
    },
  },
  ...(['meal_history', 'session_history', 'notification_log'] as const).flatMap((bench) => [
    { goal: '3 data screens', bench, what: `${bench.replace('_', ' ')}, longest task while scrolling`, line: scrollTask },
    { goal: '3 data screens', bench, what: `${bench.replace('_', ' ')}, entries kept in the document`, line: keptRows },
  ]),
  {
    goal: '3 data screens',
    bench: 'readings_load',
    what: 'readings, a year read (findBetween)',
    line: (rows) => {
      const line = timed(rows, /^findBetween, a year/, /^findBetween, a month/, {});
      return typeof line === 'string' ? line : { ...line, target: '', met: null };
    },
  },
  ...(['JPEG', 'PNG'] as const).flatMap((format) => [
    {
      goal: '4 photo',
      bench: 'image_prepare',
      what: `${format} photo prepared in a worker of its own`,
      line: (rows: readonly BenchRow[]) =>
        timed(rows, new RegExp(`^${format} .*: Chromium, a module worker per photo$`), new RegExp(`^${format} .*: sharp, full decode`), { maxRatio: 1.2 }),
    },
    {
      goal: '4 photo',
      bench: 'image_prepare',
      what: `${format} photo, the same before (PHOTO_BEFORE)`,
      optional: true,
      line: (rows: readonly BenchRow[]) =>
        timed(rows, new RegExp(`^${format} .*: Chromium, a module worker per photo, before`), new RegExp(`^${format} .*: sharp, full decode`), { maxRatio: 1.2 }),
    },
  ]),
  {
    goal: '5 kept',
    bench: 'shell',
    what: 'tab switch',
    line: (rows) => timed(rows, /^main shell: switch to the next tab$/, /^bare Ionic page: swap two bodies/, { maxRatio: 1.3 }),
  },
  {
    goal: '5 kept',
    bench: 'shell',
    what: 'tab switch, the same before (SHELL_BEFORE)',
    optional: true,
    line: (rows) => timed(rows, /^main shell: switch to the next tab, before/, /^bare Ionic page: swap two bodies/, { maxRatio: 1.3 }),
  },
  {
    goal: '5 kept',
    bench: 'plan_days',
    what: '31-day plan, switch day',
    line: (rows) => timed(rows, /^31-day plan: switch day/, /^7-day plan: switch day/, { maxRatio: 1.2, maxMs: 16.7 }),
  },
  {
    goal: '5 kept',
    bench: 'plan_days',
    what: '31-day plan, first draw',
    line: (rows) => timed(rows, /^31-day plan: first draw/, /^7-day plan: first draw/, { maxRatio: 1.2, maxMs: 16.7 }),
  },
  { goal: '5 kept', bench: 'trend_chart', what: 'trend chart, first paint of 20,000 points', line: (rows) => printedRatio(rows, /^first paint, 20000 points/, 1.2, 'p50') },
  ...(['pinch', 'pan'] as const).map((gesture) => ({
    goal: '5 kept',
    bench: 'trend_chart',
    what: `trend chart, ${gesture} frame, 20,000 points`,
    line: (rows: readonly BenchRow[]) => printedRatio(rows, new RegExp(`^${gesture} frame interval, 20000 points`), 1.2, 'p95'),
  })),
];

/** The goals whose benches ran, one line each; a figure that cannot be found says which row it looked for. */
export function printSummary(results: readonly BenchResult[]): void {
  const header = ['goal', 'figure', 'reference', 'ratio', 'target', 'met'];
  const body: string[][] = [];
  for (const goal of GOALS) {
    const benches = typeof goal.bench === 'string' ? [goal.bench] : goal.bench;
    const ran = benches.flatMap((file) => results.filter((r) => r.file === file));
    if (ran.length === 0) continue;
    const lines = ran.map((result) => (result.failed ? `${result.file} failed` : goal.line(result.rows)));
    const line = lines.find((l) => typeof l !== 'string') ?? lines[0] ?? '';
    if (typeof line === 'string') {
      if (goal.optional === true) continue;
      body.push([goal.goal, `${goal.what}: not measured`, line, '', '', 'NO']);
      continue;
    }
    const ratio = line.ratio === null ? '' : `${line.ratio >= 0.1 ? line.ratio.toFixed(2) : line.ratio.toPrecision(2)}×`;
    body.push([goal.goal, `${goal.what}: ${line.figure}`, line.reference, ratio, line.target, line.met === null ? '' : line.met ? 'yes' : 'NO']);
  }
  if (body.length === 0) return;
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => (row[i] ?? '').length)));
  const cells = (row: string[]) => row.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ');
  console.log('');
  console.log(cells(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of body) console.log(cells(row));
}
