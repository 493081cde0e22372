// The plan screen's day in Chromium: drawing the day of a 31-day plan (310 planned foods) and switching
// days, beside the same for a 7-day plan; the view model's own redraw queries are in diet_plan_view_model.
import { openBenchPage } from './chromium';
import { against, sampledRow, type Bench, type BenchRow } from './harness';

const SWITCHES = 300;
const ROUNDS = 5;

interface Run {
  readonly first: number;
  readonly switches: number[];
  readonly meals: number;
}

const row = (name: string, samples: readonly number[], note = ''): BenchRow => sampledRow('plan days', name, samples, note);

const bench: Bench = {
  group: 'plan days',
  async run() {
    const opened = await openBenchPage('plan_days', '__planDaysReady');
    const page = opened.page;
    try {
      const firsts: Record<number, number[]> = { 7: [], 31: [] };
      const switches: Record<number, number[]> = { 7: [], 31: [] };
      const meals: Record<number, number> = { 7: 0, 31: 0 };
      // The two plans in turn, so both see the same load.
      for (let round = 0; round < ROUNDS; round++) {
        for (const days of [7, 31]) {
          const result = await page.evaluate(
            ([d, s]) => (window as unknown as { __planDaysBench: (days: number, switches: number) => Run }).__planDaysBench(d!, s!),
            [days, SWITCHES],
          );
          firsts[days]?.push(result.first);
          switches[days]?.push(...result.switches.slice(10));
          meals[days] = result.meals;
        }
      }
      const week = row('7-day plan: switch day', switches[7] ?? [], `${meals[7]} planned foods`);
      const month = row('31-day plan: switch day', switches[31] ?? [], `${meals[31]} planned foods`);
      const weekFirst = row('7-day plan: first draw', firsts[7] ?? []);
      const monthFirst = row('31-day plan: first draw', firsts[31] ?? []);
      return [weekFirst, against(monthFirst, weekFirst, 'the week'), week, against(month, week, 'the week', { p99: true })];
    } finally {
      await opened.close();
    }
  },
};

export default bench;
