// The diet review's load against the local backend (rows capped at 1,000 a request, as hosted): a
// week with a watch's 28 days of readings (1,500) and 170 meals, the whole `load` beside its reads
// and its `build` alone, in the same run. The first paint is in diet_review_paint.
import { measure, type Bench, type BenchRow } from './harness';
import { watchReadings } from './backend_fixture';
import { startTestBackend } from '../local/backend/testing/harness';
import { newId } from '../src/core/utils/id';
import { Timestamp } from '../src/core/utils/time';
import type { BiometricReading } from '../src/model/entity/biometric_reading';
import type { MealLog } from '../src/model/entity/meal_log';
import { DietContext } from '../src/model/business_logic/diet_context/diet_context';
import { DayPlans } from '../src/model/business_logic/diet_insights_service/day_plans';
import { dietInsightsService } from '../src/model/business_logic/diet_insights_service/diet_insights_service';
import { RiskAssessmentService } from '../src/model/business_logic/risk_assessment_service/risk_assessment_service';
import { SupabaseBiometricRepository } from '../src/model/repository/biometric_repository/supabase_biometric_repository';
import { SupabaseMealRepository } from '../src/model/repository/meal_repository/supabase_meal_repository';
import { SupabaseProfileRepository } from '../src/model/repository/profile_repository/supabase_profile_repository';
import { openDevice, registeredAccount } from '../src/testing/live_backend';
import { DietInsightsViewModel, reviewWindow } from '../src/viewmodel/diet_insights_view_model/diet_insights_view_model';

const GROUP = 'diet review load';
/** Saturday of the week of Monday 21 December 2026. */
const NOW = Timestamp.local(2026, 12, 26, 20, 0);
const MONDAY = Timestamp.local(2026, 12, 21);
const MEALS = 170;
const READINGS = 1_500;

const bench: Bench = {
  group: GROUP,
  async run(): Promise<BenchRow[]> {
    const backend = await startTestBackend();
    const device = await openDevice(backend.url, backend.publishableKey);
    try {
      const { accountId } = await registeredAccount(device, backend.url, `bench-${newId().slice(0, 8)}@example.test`, 'pw-123456');
      // The seeded readings and the timed reads both take their bounds from this window, so the
      // counts checked below depend on the two using the same one.
      const window = reviewWindow(MONDAY, NOW);
      // 170 meals of two seeded foods, one every 3 h 57 min back from now: all inside the 28 days.
      await backend.db.query(
        `insert into public.meal_log (meal_id, account_id, meal_type, entry_method, consumed_at)
           select 'm-' || i, $1::uuid, (array['BREAKFAST','LUNCH','SNACK','DINNER'])[i % 4 + 1], 'MANUAL',
                  $3::timestamptz - i * interval '3 hours 57 minutes'
             from generate_series(0, $2::int - 1) i`,
        [accountId, MEALS, NOW.toUtcIso()],
      );
      // Two items for each meal make 340 rows, with ids such as mi-0-0 and mi-0-1. The meal ids
      // are rebuilt from the same counter as in the insert above, so both statements must keep the
      // same 'm-' pattern and the same count.
      await backend.db.query(
        `insert into public.meal_item (meal_item_id, meal_id, food_id, portion_size_g, energy_kcal, sodium_mg)
           select 'mi-' || i || '-' || k, 'm-' || i, case when k = 0 then 'food_001' else 'food_013' end, 150, 200, 300
             from generate_series(0, $1::int - 1) i, generate_series(0, 1) k`,
        [MEALS],
      );
      // The time from the window's start to NOW is shared out among the readings. Rounding the
      // step down keeps it a whole number of microseconds, and 1,500 such steps can't run past
      // NOW.
      const spanUs = NOW.diffUs(window.windowStart);
      const biometrics = new SupabaseBiometricRepository(device.provider);
      const stored = await biometrics.insertBatch(watchReadings(accountId, READINGS, window.windowStart, Math.floor(spanUs / READINGS)));
      // A partly stored batch would make every later timing describe a lighter load than its name
      // says, so the run stops here.
      if (!stored.ok || stored.data !== READINGS) throw new Error('readings not stored');

      const meals = new SupabaseMealRepository(device.provider);
      // One fixed clock goes to the profile repository, the risk service and the view model, so
      // the real date of the run doesn't move the reviewed week away from the seeded rows.
      const clock = () => NOW;
      const risk = new RiskAssessmentService(device.repo, new SupabaseProfileRepository(device.provider, clock), clock);
      // The same view model serves all twelve loads, the two warm-up calls included, so the timed
      // figures are for repeated loads and not for a newly created view model.
      const vm = new DietInsightsViewModel(meals, biometrics, device.repo, risk, clock);
      const load = await measure(
        GROUP,
        `load: ${MEALS} meals, ${READINGS} readings`,
        async () => {
          await vm.load();
          // Without this check, a load that ended early with an error and no insights would be
          // timed as a quick success.
          if (vm.insights === null) throw new Error(vm.errorMessage ?? 'no review');
        },
        { iterations: 10, warmup: 2, note: 'four reads side by side, the account again, then build' },
      );
      // Carries the rows out of the timed callback. Each call overwrites them, so the in-memory
      // build below works on what the last read returned, and fetching is no part of its time.
      const last: { logs: readonly MealLog[]; list: readonly BiometricReading[] } = { logs: [], list: [] };
      const reads = await measure(
        GROUP,
        'reads: meals and readings of the 28 days',
        async () => {
          // Both reads start together, so a sample is closer to the slower of the two than to
          // their sum.
          const [m, r] = await Promise.all([
            meals.findMeals(accountId, window.windowStart, window.windowEnd),
            biometrics.findBetween(accountId, window.windowStart, window.windowEnd),
          ]);
          // The count is what proves that paging worked: if just the first page of 1,000 came
          // back, the read would look faster while 500 readings were missing.
          if (!m.ok || !r.ok || m.data.length !== MEALS || r.data.length !== READINGS) throw new Error('short read');
          last.logs = m.data;
          last.list = r.data;
        },
        { iterations: 10, warmup: 2, note: 'readings in 2 pages of at most 1,000 rows' },
      );
      const { logs, list } = last;
      // The rows are real but the rest is reduced: the fail-safe context and an empty set of day
      // plans stand in for the account's own. With no requests to wait for, it can afford 30
      // iterations against 10 for the others.
      const build = await measure(
        GROUP,
        'build alone (in memory)',
        () => dietInsightsService.build(accountId, DietContext.failSafe, logs, NOW, DayPlans.of([]), true, null, list, MONDAY),
        { iterations: 30, warmup: 5 },
      );
      vm.dispose();
      // A part with a p50 of 40 ms beside a load of 200 ms reads "20 % of load (p50)". The three
      // are timed in separate loops, so the two shares need not add up to 100.
      const ratio = (part: number) => `${((100 * part) / load.p50Ms).toFixed(0)} % of load (p50)`;
      return [load, { ...reads, ratio: ratio(reads.p50Ms) }, { ...build, ratio: ratio(build.p50Ms) }];
    } finally {
      // Runs after a failed check as well. The device's provider is disposed while the backend it
      // was opened against is still running.
      await device.provider.dispose();
      await backend.stop();
    }
  },
};

export default bench;
