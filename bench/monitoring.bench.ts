// The health tracking view models against the local backend and AI server: a 90-day period
// of 10,000 readings and its parts, a first Health Connect import of 5,000 records, and a health
// report run over 120 days of watch readings with its "/analyse" body and the time of each step.
import { performance } from 'node:perf_hooks';
import { watchReadings } from './backend_fixture';
import { benchPatient } from './bench_patient';
import { measure, type Bench, type BenchRow } from './harness';
import { startAiServer } from '../local/ai_server/server';
import { DEV_JWT_SECRET } from '../local/backend/config';
import { startTestBackend } from '../local/backend/testing/harness';
import { userToken } from '../local/backend/testing/tokens';
import { localMidnight, Timestamp } from '../src/core/utils/time';
import { InMemoryHealthDataSource } from '../src/device_platform/health_data/in_memory_health_data_source';
import { FakeVeepooWatch } from '../src/device_platform/wearable/fake_veepoo_watch';
import { WatchLock } from '../src/device_platform/wearable/watch_lock';
import { AnomalyDetectionService } from '../src/model/business_logic/anomaly_detection_service/anomaly_detection_service';
import { ForecastService } from '../src/model/business_logic/forecast_service/forecast_service';
import { HealthConnectService } from '../src/model/business_logic/health_connect_service/health_connect_service';
import { RiskAssessmentService } from '../src/model/business_logic/risk_assessment_service/risk_assessment_service';
import type { BiometricReading } from '../src/model/entity/biometric_reading';
import { HealthRecord } from '../src/model/entity/health_record';
import { MetricType } from '../src/model/entity/enums';
import { SupabaseAnalysisRepository } from '../src/model/repository/analysis_repository/supabase_analysis_repository';
import { SupabaseBiometricRepository } from '../src/model/repository/biometric_repository/supabase_biometric_repository';
import { SupabaseMealRepository } from '../src/model/repository/meal_repository/supabase_meal_repository';
import { SupabaseProfileRepository } from '../src/model/repository/profile_repository/supabase_profile_repository';
import { SupabaseTreatmentRepository } from '../src/model/repository/treatment_repository/supabase_treatment_repository';
import { ApiClient } from '../src/shared_client/api_client';
import type { Device } from '../src/testing/live_backend';
import { AnalysisViewModel } from '../src/viewmodel/analysis_view_model/analysis_view_model';
import { MonitoringData } from '../src/viewmodel/monitoring_view_model/monitoring_data';
import { MonitoringViewModel } from '../src/viewmodel/monitoring_view_model/monitoring_view_model';

/**
 * Runs three workloads one after another against one backend and one AI server: loading a long
 * period, a first import, and an analysis run that is then repeated. Each workload gets patients
 * of its own, so readings stored for one do not change the size of another. The period load is
 * timed as a whole and then in parts, shown as shares of its median. For the analysis, proxies add
 * the time of each awaited call to one shared map, which is copied and cleared between the first
 * run and the later ones.
 */
const GROUP = 'monitoring';
const PERIOD_READINGS = 10_000;
const IMPORT_RECORDS = 5_000;
const WATCH_DAYS = 120;
/** A watch reading every 15 minutes. */
const WATCH_PER_DAY = 96;

/** The same object, with the time of every awaited call added up by method name. */
function timed<T extends object>(target: T, label: string, sink: Map<string, number[]>): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      const value: unknown = Reflect.get(object, key, receiver);
      if (typeof value !== 'function' || typeof key !== 'string') return value;
      return async (...args: unknown[]) => {
        const t0 = performance.now();
        try {
          // The `await` keeps `finally` waiting until the promise settles; without it only the
          // synchronous part of the call would be timed. Calling on `object` instead of the proxy
          // means that a method's calls to others through `this` are not counted a second time.
          return await (value as (...a: unknown[]) => unknown).apply(object, args);
        } finally {
          const name = `${label}.${key}`;
          // Failed calls are counted too. Reading the old list and setting the new one happen with
          // no `await` between them, so overlapping calls lose no sample; their times do overlap,
          // so the sums can exceed the length of the run.
          sink.set(name, [...(sink.get(name) ?? []), performance.now() - t0]);
        }
      };
    },
  });
}

/** Stores readings in requests of at most 1,000, as the syncs deliver them. */
async function store(repo: SupabaseBiometricRepository, readings: readonly BiometricReading[]): Promise<void> {
  // 11,520 readings go out as eleven batches of 1,000 and one of 520; an empty list sends nothing.
  for (let i = 0; i < readings.length; i += 1000) {
    const batch = readings.slice(i, i + 1000);
    const saved = await repo.insertBatch(batch);
    if (!saved.ok || saved.data !== batch.length) throw new Error(`readings not stored: ${saved.ok ? saved.data : saved.message}`);
  }
}
const share = (part: number, whole: BenchRow) => `${((100 * part) / whole.p50Ms).toFixed(0)} % of the whole load (p50)`;

const bench: Bench = {
  group: GROUP,
  async run(): Promise<BenchRow[]> {
    const rows: BenchRow[] = [];
    const backend = await startTestBackend();
    const ai = await startAiServer();
    const devices: Device[] = [];
    try {
      // `benchPatient` gets the shared `devices` list, which the `finally` block walks to dispose
      // of the providers, also when a later step throws.
      const patient = async () => {
        const { device, accountId } = await benchPatient(backend, devices);
        return { device, accountId, biometrics: new SupabaseBiometricRepository(device.provider), treatment: new SupabaseTreatmentRepository(device.provider) };
      };
      const now = Timestamp.now();
      const monitoring = (p: Awaited<ReturnType<typeof patient>>, health = new InMemoryHealthDataSource('granted')) =>
        new MonitoringViewModel(p.biometrics, new HealthConnectService(health), p.device.repo, p.treatment, null, {
          watchChannel: new FakeVeepooWatch().channel,
          watchLock: new WatchLock(),
        });

      // A 90-day period of 10,000 readings: the whole load against its parts.
      const period = await patient();
      const from = localMidnight(now).addDays(-89);
      // Dividing by one more than the count leaves a step free at the end, so 10,000 steps from
      // `from` still end before `now`. At midday the span is 89.5 days and a step about 773
      // seconds.
      const stepUs = Math.floor(now.diffUs(from) / (PERIOD_READINGS + 1));
      await store(period.biometrics, watchReadings(period.accountId, PERIOD_READINGS, from, stepUs));
      const vm = monitoring(period);
      await vm.load();
      const whole = await measure(GROUP, `loadRange, 90 days (${PERIOD_READINGS} readings)`, () => vm.selectDays(90), { iterations: 10, warmup: 2 });
      // Takes its bounds from the view model after `selectDays`, so the query covers the range
      // that was just loaded.
      const read = await measure(GROUP, '  findBetween of those 90 days', () => period.biometrics.findBetween(period.accountId, vm.rangeStart, vm.rangeEnd), {
        iterations: 10,
        warmup: 2,
      });
      const data = vm.data;
      // A range holding fewer or more readings than were stored would make the shares below
      // meaningless, so the bench stops here.
      if (data === null || data.readings.length !== PERIOD_READINGS) throw new Error('the period did not load');
      const summary = await measure(GROUP, '  MonitoringData with its PeriodSummary', () => new MonitoringData(data.readings, data.sessions), { iterations: 200 });
      const recent = await measure(GROUP, '  recentFirst', () => data.recentFirst, { iterations: 200 });
      const ofMetric = await measure(GROUP, "  of('bloodPressure')", () => data.of('bloodPressure'), { iterations: 200 });
      rows.push(
        whole,
        { ...read, ratio: share(read.p50Ms, whole) },
        { ...summary, ratio: share(summary.p50Ms, whole) },
        { ...recent, ratio: share(recent.p50Ms, whole) },
        { ...ofMetric, ratio: share(ofMetric.p50Ms, whole) },
      );

      // A first Health Connect import: 5,000 records of the last 90 days, a new patient each time.
      const records = watchReadings('x', IMPORT_RECORDS, now.addDays(-89), Math.floor((89 * 86_400e6) / IMPORT_RECORDS)).map(
        (r) => new HealthRecord(MetricType.dbValue(r.metricType), r.primaryValue, r.secondaryValue, r.recordedAt),
      );
      // Everything but the import itself happens here, outside the timing: the patient, the health
      // source and the first `load`. Several importers are needed because a second import for the
      // same patient would no longer be a first one.
      const importers = await Promise.all([0, 1, 2].map(async () => {
        const p = await patient();
        const health = new InMemoryHealthDataSource('granted');
        health.records = records;
        const importer = monitoring(p, health);
        await importer.load();
        return importer;
      }));
      let next = 0;
      const firstImport = await measure(
        GROUP,
        `first Health Connect import (${IMPORT_RECORDS} records)`,
        async () => {
          // Each iteration uses up one importer, which is why the warm-up is 0 and the iterations
          // equal the list's length. A fourth call would find no importer, leave `count` undefined
          // and throw.
          const count = await importers[next++]?.importFromHealthSource();
          if (count !== IMPORT_RECORDS) throw new Error(`imported ${count}`);
        },
        { iterations: importers.length, warmup: 0, note: 'read, batch save, record import, reload; a new patient each time' },
      );
      rows.push(firstImport);

      // A health report run over 120 days of watch readings.
      const report = await patient();
      const watchCount = WATCH_DAYS * WATCH_PER_DAY;
      // Starting an hour late keeps the readings within the last 120 days; the step then comes to
      // about 899.6 seconds, just under 15 minutes.
      const start = now.addDays(-WATCH_DAYS).addSeconds(3600);
      await store(report.biometrics, watchReadings(report.accountId, watchCount, start, Math.floor(now.diffUs(start) / (watchCount + 1))));
      const steps = new Map<string, number[]>();
      const api = new ApiClient(ai.url, () => Promise.resolve(userToken(DEV_JWT_SECRET, report.accountId)));
      // Wrapped once and shared by the view model and the detector, so calls from both land under
      // `analyses`. Time the detector spends awaiting them is counted in its own entry as well.
      const analyses = timed(new SupabaseAnalysisRepository(report.device.provider), 'analyses', steps);
      const analysis = new AnalysisViewModel(
        analyses,
        timed(new ForecastService(api), 'forecast', steps),
        timed(new AnomalyDetectionService(api, analyses), 'detector', steps),
        timed(new RiskAssessmentService(report.device.repo, new SupabaseProfileRepository(report.device.provider)), 'risk', steps),
        timed(report.biometrics, 'biometrics', steps),
        timed(new SupabaseMealRepository(report.device.provider), 'meals', steps),
        timed(report.treatment, 'treatment', steps),
        report.device.repo,
      );
      ai.clear();
      const firstRun = await measure(GROUP, `loadAnalysis, first run (${watchCount} readings)`, () => analysis.loadAnalysis(), {
        iterations: 1,
        warmup: 0,
        note: 'three new forecasts',
      });
      const body = ai.requests.find((r) => r.path === '/analyse');
      // The size is that of the parsed body written out again as UTF-8, without headers, or 0 when
      // no such request was found. For example, 1,152,000 bytes would show as 1125 KiB and 100
      // B/reading.
      const bytes = body === undefined ? 0 : Buffer.byteLength(JSON.stringify(body.json));
      // Must be copied before `clear`, which leaves `steps` to collect the later runs alone.
      const firstSteps = new Map([...steps].map(([k, v]) => [k, [...v]]));
      steps.clear();
      // A warm-up run would add its calls to `steps` as well, while the later times are divided by
      // exactly these 5 iterations.
      const later = await measure(GROUP, '  loadAnalysis, later runs', () => analysis.loadAnalysis(), { iterations: 5, warmup: 0, note: 'forecasts reused' });
      rows.push({ ...firstRun, note: `${firstRun.note}; "/analyse" body ${(bytes / 1024).toFixed(0)} KiB, ${(bytes / watchCount).toFixed(0)} B/reading` }, later);
      // Only methods called in the first run get a row. One that took 10 and 20 ms there and 50 ms
      // in all over the five later runs shows 30 and 10; one not called again shows 0.
      for (const [name, times] of firstSteps) {
        const laterTimes = steps.get(name) ?? [];
        rows.push({
          group: GROUP,
          name: `    ${name}`,
          opsPerSec: NaN,
          p50Ms: times.reduce((a, b) => a + b, 0),
          p99Ms: laterTimes.reduce((a, b) => a + b, 0) / 5,
          note: `first run ms (p50 column) / later run ms (p99 column); ${times.length} call(s) in the first run`,
        });
      }
    } finally {
      // The devices go first, while the backend they were set up against is still running.
      for (const device of devices) await device.provider.dispose();
      await ai.close();
      await backend.stop();
    }
    return rows;
  },
};

export default bench;
