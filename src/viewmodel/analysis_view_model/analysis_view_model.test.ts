/*
 * Checks what a run of `AnalysisViewModel` requests, stores and shows, and how it copes with
 * failures, overlapping calls and a missing sign-in. `world` wires repositories and services to a
 * live test backend and to one AI server shared by the tests, under a clock that a test moves
 * through `w.now`. A typical test stores readings, injects a reply for the next request to a path,
 * awaits `loadAnalysis`, and then looks at the view model, the recorded requests or the database.
 * Replies have to be injected before the run that is meant to use them. Tests about overlap hold
 * back a network reply to fix the order of events.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAiServer, type AiServerHandle } from '../../../local/ai_server/server';
import { DEV_JWT_SECRET } from '../../../local/backend/config';
import { userToken } from '../../../local/backend/testing/tokens';
import { newId } from '../../core/utils/id';
import { isJsonObject } from '../../core/utils/json_read';
import { Timestamp } from '../../core/utils/time';
import { InMemoryNotificationScheduler } from '../../device_platform/scheduler/in_memory_notification_scheduler';
import { AnomalyDetectionService } from '../../model/business_logic/anomaly_detection_service/anomaly_detection_service';
import { ForecastService } from '../../model/business_logic/forecast_service/forecast_service';
import { LocalNotificationService } from '../../model/business_logic/local_notification_service/local_notification_service';
import { RiskAssessmentService } from '../../model/business_logic/risk_assessment_service/risk_assessment_service';
import { BiometricReading } from '../../model/entity/biometric_reading';
import { MetricType } from '../../model/entity/enums';
import { HealthAnalysis } from '../../model/entity/health_analysis';
import { SupabaseAnalysisRepository } from '../../model/repository/analysis_repository/supabase_analysis_repository';
import { SupabaseBiometricRepository } from '../../model/repository/biometric_repository/supabase_biometric_repository';
import type { IMealRepository } from '../../model/repository/meal_repository/i_meal_repository';
import { SupabaseMealRepository } from '../../model/repository/meal_repository/supabase_meal_repository';
import { SupabaseNotificationRepository } from '../../model/repository/notification_repository/supabase_notification_repository';
import { SupabaseProfileRepository } from '../../model/repository/profile_repository/supabase_profile_repository';
import { SupabaseTreatmentRepository } from '../../model/repository/treatment_repository/supabase_treatment_repository';
import { ApiClient } from '../../shared_client/api_client';
import { liveTestBackend, type Device } from '../../testing/live_backend';
import { ANALYSIS_NOT_UPDATED_MESSAGE, AnalysisViewModel, RECORDS_FAILED_MESSAGE, SESSION_EXPIRED_MESSAGE } from './analysis_view_model';

const backend = liveTestBackend();
let ai: AiServerHandle | null = null;
beforeAll(async () => {
  ai = await startAiServer();
});
afterAll(async () => {
  await ai?.close();
});
// The server outlives the single test, and many tests count requests exactly or rely on the next
// reply, so nothing may carry over from the test before.
beforeEach(() => ai?.clear());
/**
 * `world` adds each view model here as it is made. `splice(0)` empties the list while handing over
 * its contents, so none is disposed again after a later test.
 */
const made: AnalysisViewModel[] = [];
afterEach(() => {
  for (const vm of made.splice(0)) vm.dispose();
});
/**
 * Narrows the nullable handle for its callers and fails with a plain message if it is used before
 * `beforeAll` has finished.
 */
const server = (): AiServerHandle => {
  if (!ai) throw new Error('the AI server is not running');
  return ai;
};

/**
 * The start of the test clock. Expected days are derived from it, so they do not depend on the
 * date on which the tests run.
 */
const NOW = Timestamp.local(2026, 12, 15, 10, 0);
const HOUR_S = 3600;
const DAY_S = 86_400;

interface AnomalyItem {
  /**
   * Set in the deviation items to the id of a stored reading, and absent in the trend items, which
   * belong to no single reading.
   */
  reading_id?: string | null;
  metric_type: string;
  anomaly_type: string;
  severity: string;
  explanation_text: string;
}

async function world(options: { signedIn?: boolean } = {}) {
  const signedIn = options.signedIn ?? true;
  let device: Device;
  let accountId = '';
  if (signedIn) ({ device, accountId } = await backend.patient('anavm'));
  else device = await backend.device();
  // The time sits in an object so that `clock` reads it afresh on each call. Setting `w.now`
  // therefore moves time for everything that was given this clock.
  const w = { now: NOW };
  const clock = () => w.now;
  const analyses = new SupabaseAnalysisRepository(device.provider);
  const biometrics = new SupabaseBiometricRepository(device.provider);
  const treatment = new SupabaseTreatmentRepository(device.provider);
  // Without a sign-in the token is made for a new id, as there is no account to name.
  const api = new ApiClient(server().url, () => Promise.resolve(userToken(DEV_JWT_SECRET, accountId || newId())));
  const risk = new RiskAssessmentService(device.repo, new SupabaseProfileRepository(device.provider, clock), clock);
  // Keeps the notifications in memory, where tests can count them.
  const scheduler = new InMemoryNotificationScheduler({ clock });
  const notifications = new LocalNotificationService(new SupabaseNotificationRepository(device.provider), treatment, () => Promise.resolve(null), {
    scheduler,
    clock,
  });
  const meals = new SupabaseMealRepository(device.provider);
  // A test may pass its own meal repository to make a run fail. The other dependencies are shared
  // by the view models of one world.
  const viewModel = (mealRepository: IMealRepository = meals) => {
    const vm = new AnalysisViewModel(
      analyses,
      new ForecastService(api, clock),
      new AnomalyDetectionService(api, analyses),
      risk,
      biometrics,
      mealRepository,
      treatment,
      device.repo,
      notifications,
      clock,
    );
    made.push(vm);
    return vm;
  };
  /** Stores `count` readings of `metric`, one an hour back from an hour before now. */
  const readings = async (metric: MetricType, count: number, value = 70, secondary = 80, spacingS = HOUR_S) => {
    // The newest reading comes first: with three readings an hour apart and the clock at 10:00,
    // they fall at 9:00, 8:00 and 7:00. Only blood pressure gets the secondary value, and only
    // glucose a measurement context.
    const list = Array.from(
      { length: count },
      (_, i) =>
        new BiometricReading({
          readingId: newId(),
          accountId,
          metricType: metric,
          primaryValue: value,
          secondaryValue: metric === 'bloodPressure' ? secondary : null,
          measurementContext: metric === 'bloodGlucose' ? 'fasting' : null,
          source: 'manual',
          recordedAt: w.now.addSeconds(-(i + 1) * spacingS),
        }),
    );
    const saved = await biometrics.insertBatch(list);
    // Stops the test here, since its later counts would mean nothing without the stored readings.
    if (!saved.ok) throw new Error(saved.message);
    return list;
  };
  const requests = (path: string) => server().requests.filter((r) => r.path === path);
  // Only the anomalies and baselines vary. The score of 72 and the summary are fixed, so a test
  // can recognise this reply in what is shown and stored.
  const analyseReply = (anomalies: AnomalyItem[], baselines: object = {}) =>
    server().inject('/analyse', {
      body: { model_version: 'test-analysis', anomalies, health_score: 72, score_band: 'FAIR', baselines, summary_text: 'Steady.' },
    });
  // Reads the table directly instead of asking the repository that wrote it. Rows come by
  // detection time and then severity, so runs on different days appear in the order they were
  // made.
  const storedAnomalies = async () => {
    const { rows } = await backend.db.query<{ severity: string; anomaly_type: string }>(
      'select severity, anomaly_type from public.anomaly_event where account_id = $1 order by detected_at, severity',
      [accountId],
    );
    return rows.map((r) => `${r.anomaly_type}:${r.severity}`);
  };
  // `Object.assign` returns `w` itself, not a copy. With a spread, a test would set `now` on a new
  // object and `clock` would go on reading the old one.
  return Object.assign(w, { device, accountId, analyses, biometrics, scheduler, viewModel, readings, requests, analyseReply, storedAnomalies });
}

/**
 * The first point is dated the day after `NOW`. A missing bound falls back to the value itself,
 * and `second` goes on the last point alone: three values with 84 give null, null and 84.
 */
const points = (values: readonly number[], lower: readonly number[], upper: readonly number[], second: number | null = null) =>
  values.map((value, i) => ({
    date: NOW.addDays(i + 1).toYmd(),
    value,
    lower: lower[i] ?? value,
    upper: upper[i] ?? value,
    secondary_value: i === values.length - 1 ? second : null,
  }));

describe('AnalysisViewModel: forecasts', () => {
  // Both sides of the limit are checked in one run, which also shows that a metric with too few
  // readings does not keep another from its forecast.
  it('13 readings of a metric are too few and ask for nothing; 14 get a forecast that is stored', async () => {
    const w = await world();
    await w.readings('bodyWeight', 13);
    await w.readings('bloodGlucose', 14, 5.6);
    const vm = w.viewModel();
    await vm.loadAnalysis();
    expect(vm.forecasts.get('bodyWeight')).toMatchObject({ forecast: null, tooFew: true, stale: false });
    expect(vm.forecasts.get('bodyWeight')?.readings).toHaveLength(13);
    const glucose = vm.forecasts.get('bloodGlucose');
    expect(glucose).toMatchObject({ tooFew: false, stale: false });
    expect(w.requests('/forecast').map((r) => (isJsonObject(r.json) ? r.json.metric_type : null))).toEqual(['BLOOD_GLUCOSE']);
    // The id read back from the repository matches the one on display, so the forecast shown is
    // the one that was stored.
    expect((await w.analyses.latestForecast(w.accountId, 'bloodGlucose')).dataOrNull?.forecastId).toBe(glucose?.forecast?.forecastId);
    expect([vm.hasLoaded, vm.busy, vm.isLoading, vm.message]).toEqual([true, false, false, null]);
  });

  it('reuses a stored forecast at 23 hours, renews it at 24 hours and after a new reading', async () => {
    const w = await world();
    await w.readings('bodyWeight', 14);
    const vm = w.viewModel();
    await vm.loadAnalysis();
    const first = vm.forecasts.get('bodyWeight')?.forecast;
    // The age limit is checked on both sides: at 23 hours the id and the request count stay as
    // they were, while at exactly 24 hours a second request goes out.
    w.now = NOW.addSeconds(23 * HOUR_S);
    await vm.loadAnalysis();
    expect(vm.forecasts.get('bodyWeight')?.forecast?.forecastId).toBe(first?.forecastId);
    expect(w.requests('/forecast')).toHaveLength(1);
    w.now = NOW.addSeconds(24 * HOUR_S);
    await vm.loadAnalysis();
    const renewed = vm.forecasts.get('bodyWeight')?.forecast;
    expect(renewed?.forecastId).not.toBe(first?.forecastId);
    expect(w.requests('/forecast')).toHaveLength(2);
    // The clock has not moved since the renewal, so this reading, dated 60 seconds back, is older
    // than the renewed forecast. It must still lead to a new one, now over 15 readings.
    await w.readings('bodyWeight', 1, 71, 80, 60);
    await vm.loadAnalysis();
    expect(vm.forecasts.get('bodyWeight')?.forecast?.forecastId).not.toBe(renewed?.forecastId);
    expect(vm.forecasts.get('bodyWeight')?.forecast?.inputReadingCount).toBe(15);
  });

  it('a failed forecast leaves none and not stale without a stored one, the stored one as stale with it', async () => {
    const w = await world();
    await w.readings('bodyWeight', 14);
    // An injected reply serves one request. This 503 meets the first run only, and the second run
    // gets the server's own forecast.
    server().inject('/forecast', { status: 503, body: { detail: 'down' } });
    const vm = w.viewModel();
    await vm.loadAnalysis();
    expect(vm.forecasts.get('bodyWeight')).toMatchObject({ forecast: null, tooFew: false, stale: false });
    expect(vm.message).toBe(ANALYSIS_NOT_UPDATED_MESSAGE);
    await vm.loadAnalysis();
    const stored = vm.forecasts.get('bodyWeight')?.forecast;
    expect(stored).not.toBeNull();
    expect(vm.message).toBeNull();
    // The new reading makes the stored forecast due for renewal. Without it the run would reuse
    // that forecast and never meet the 503 injected next.
    await w.readings('bodyWeight', 1, 71, 80, 60);
    server().inject('/forecast', { status: 503, body: { detail: 'down' } });
    await vm.loadAnalysis();
    expect(vm.forecasts.get('bodyWeight')).toMatchObject({ tooFew: false, stale: true });
    expect(vm.forecasts.get('bodyWeight')?.forecast?.forecastId).toBe(stored?.forecastId);
    expect(vm.message).toBe(ANALYSIS_NOT_UPDATED_MESSAGE);
  });

  it('a failed readings read shows the stored forecasts as stale, no readings and no latest, and asks for no analysis', async () => {
    const w = await world();
    await w.readings('bodyWeight', 14);
    const vm = w.viewModel();
    await vm.loadAnalysis();
    expect(vm.latest('bodyWeight')?.recordedAt).toEqual(NOW.addSeconds(-HOUR_S));
    const analysis = vm.analysis;
    // Cuts only the reads of the readings table. The stored forecasts can still be fetched, which
    // is why they appear as stale instead of disappearing.
    w.device.network.cut = (url) => url.includes('biometric_reading?select');
    await vm.loadAnalysis();
    expect(vm.message).toBe(RECORDS_FAILED_MESSAGE);
    for (const metric of MetricType.values) {
      expect(vm.forecasts.get(metric)?.readings).toEqual([]);
      expect(vm.latest(metric)).toBeNull();
    }
    expect(vm.forecasts.get('bodyWeight')).toMatchObject({ stale: true, tooFew: false });
    // A metric with no stored forecast is not stale, because there is nothing that could be out of
    // date.
    expect(vm.forecasts.get('bloodPressure')).toMatchObject({ forecast: null, stale: false });
    // The one request is from the first run: after a failed read no analysis is asked for, and the
    // earlier analysis object stays in place.
    expect(w.requests('/analyse')).toHaveLength(1);
    expect(vm.analysis).toBe(analysis);
  });
});

describe('AnalysisViewModel: analysis and anomalies', () => {
  it('stores the analysis and the new anomalies once each, notifies them and keeps the first High for the alert page', async () => {
    const w = await world();
    const [reading] = await w.readings('bloodPressure', 3, 182, 110);
    const spike: AnomalyItem = {
      reading_id: reading?.readingId ?? null,
      metric_type: 'BLOOD_PRESSURE',
      anomaly_type: 'DEVIATION',
      severity: 'High',
      explanation_text: 'Your blood pressure is much higher than usual.',
    };
    const trend: AnomalyItem = { metric_type: 'BODY_WEIGHT', anomaly_type: 'SUSTAINED_TREND', severity: 'Low', explanation_text: 'Weight is rising.' };
    // The spike comes twice in this reply, which checks for duplicates within a run; the later
    // reply checks for them across runs. The weight baseline has no `sd`, so it can give no range.
    w.analyseReply([spike, spike, trend], { BLOOD_PRESSURE: { mean: 131.4, sd: 9.6 }, BLOOD_GLUCOSE: { mean: 5.6, sd: 0.4 }, BODY_WEIGHT: { mean: 70 } });
    const vm = w.viewModel();
    await vm.loadAnalysis();
    expect(await w.storedAnomalies()).toEqual(['DEVIATION:High', 'SUSTAINED_TREND:Low'].sort());
    expect(w.scheduler.scheduled).toHaveLength(2);
    expect(vm.anomalies).toHaveLength(2);
    expect(vm.analysis?.healthScore).toBe(72);
    expect((await w.analyses.latestAnalysis(w.accountId)).dataOrNull?.summaryText).toBe('Steady.');
    // The range is the mean less and plus one `sd`, rounded for the metric. Pressure: 131.4 - 9.6
    // = 121.8, shown as 122, and 131.4 + 9.6 = 141. Glucose: 5.6 - 0.4 = 5.2 and 5.6 + 0.4 = 6.0.
    expect([vm.usualRange('bloodPressure'), vm.usualRange('bloodGlucose'), vm.usualRange('bodyWeight')]).toEqual([
      '122-141 mmHg',
      '5.2-6.0 mmol/L',
      null,
    ]);
    // Taking the alert also clears it, so the second call gives null and the alert page is not
    // opened twice for one anomaly.
    const alert = vm.takeHighAlert();
    expect(alert?.readingId).toBe(reading?.readingId);
    expect(vm.takeHighAlert()).toBeNull();

    // The same anomalies come back in a later run. They add no row and no notification, and the
    // known High does not wait for the alert page again.
    w.analyseReply([spike, trend]);
    await vm.loadAnalysis();
    expect(await w.storedAnomalies()).toHaveLength(2);
    expect(w.scheduler.scheduled).toHaveLength(2);
    expect(vm.pendingHighAlert).toBeNull();
  });

  it('two High anomalies in one reply are both recorded and notified; only the first waits for the alert page', async () => {
    const w = await world();
    const [a, b] = await w.readings('bloodGlucose', 2, 16);
    const high = (id: string | undefined): AnomalyItem => ({
      reading_id: id ?? null,
      metric_type: 'BLOOD_GLUCOSE',
      anomaly_type: 'DEVIATION',
      severity: 'High',
      explanation_text: 'Very high glucose.',
    });
    // The two items differ only in their reading id, which is enough to make them separate
    // anomalies. The one that comes first in the reply is kept for the alert page.
    w.analyseReply([high(a?.readingId), high(b?.readingId)]);
    const vm = w.viewModel();
    await vm.loadAnalysis();
    expect(await w.storedAnomalies()).toEqual(['DEVIATION:High', 'DEVIATION:High']);
    expect(w.scheduler.scheduled).toHaveLength(2);
    expect(vm.pendingHighAlert?.readingId).toBe(a?.readingId);
  });

  it('a High sustained trend after a Low one of the same metric is recorded, notified and waits; a Medium one after it is not', async () => {
    const w = await world();
    await w.readings('bodyWeight', 3);
    const trend = (severity: string): AnomalyItem => ({
      metric_type: 'BODY_WEIGHT',
      anomaly_type: 'SUSTAINED_TREND',
      severity,
      explanation_text: `Weight trend (${severity}).`,
    });
    w.analyseReply([trend('Low')]);
    const vm = w.viewModel();
    await vm.loadAnalysis();
    expect(vm.pendingHighAlert).toBeNull();
    // Moving the clock by a day gives each run its own detection time, so the stored rows can be
    // compared in the order of the runs.
    w.now = NOW.addSeconds(DAY_S);
    w.analyseReply([trend('High')]);
    await vm.loadAnalysis();
    expect(await w.storedAnomalies()).toEqual(['SUSTAINED_TREND:Low', 'SUSTAINED_TREND:High']);
    expect(w.scheduler.scheduled).toHaveLength(2);
    expect(vm.pendingHighAlert?.severity).toBe('high');
    w.now = NOW.addSeconds(2 * DAY_S);
    // Medium has not been stored before and Low has, but both rank below the High already
    // recorded, so the count stays at two. Only a rise in severity makes a repeated trend new.
    w.analyseReply([trend('Medium'), trend('Low')]);
    await vm.loadAnalysis();
    expect(await w.storedAnomalies()).toHaveLength(2);
  });

  it('a failed analysis keeps the last analysis and baselines and still reads the anomalies and the trend', async () => {
    const w = await world();
    // Three readings are too few for a forecast, so the message expected below can come only from
    // the failed analysis.
    await w.readings('bodyWeight', 3);
    w.analyseReply([], { BODY_WEIGHT: { mean: 70.2, sd: 0.5 } });
    const vm = w.viewModel();
    await vm.loadAnalysis();
    const analysis = vm.analysis;
    server().inject('/analyse', { status: 500, body: { detail: 'broken' } });
    await vm.loadAnalysis();
    expect(vm.message).toBe(ANALYSIS_NOT_UPDATED_MESSAGE);
    expect(vm.analysis).toBe(analysis);
    // Comes from the baselines of the first run: 70.2 - 0.5 = 69.7 and 70.2 + 0.5 = 70.7.
    expect(vm.usualRange('bodyWeight')).toBe('69.7-70.7 kg');
    expect(vm.scoreHistory).toHaveLength(1);
  });

  it('shows the stored analysis while the first run goes on', async () => {
    const w = await world();
    const stored = new HealthAnalysis({ analysisId: newId(), accountId: w.accountId, analysisDate: NOW.addDays(-1).startOfDay(), healthScore: 64, modelVersion: 'old' });
    await w.analyses.saveAnalysis(stored);
    const vm = w.viewModel();
    const seen: (number | null)[] = [];
    // Notes the score only while `hasLoaded` and `busy` are both true, which is when stored data
    // is already on show and the run has not ended. The first score noted must be the stored 64.
    vm.subscribe(() => {
      if (vm.hasLoaded && vm.busy) seen.push(vm.analysis?.healthScore ?? null);
    });
    await vm.loadAnalysis();
    expect(seen[0]).toBe(64);
    expect(vm.analysis?.healthScore).not.toBe(64);
  });
});

describe('AnalysisViewModel: score trend and runs', () => {
  it('scoreTrend(7) covers today and the six days before; without an account it gives nothing and tells nobody', async () => {
    const w = await world();
    // A window of seven days that includes today starts six days back, so day 6 is the last one
    // inside and day 7 the first one outside.
    for (const daysBack of [0, 6, 7]) {
      await w.analyses.saveAnalysis(
        new HealthAnalysis({ analysisId: newId(), accountId: w.accountId, analysisDate: NOW.addDays(-daysBack).startOfDay(), healthScore: 60 + daysBack, modelVersion: 'v' }),
      );
    }
    const vm = w.viewModel();
    let told = 0;
    vm.subscribe(() => (told += 1));
    // The account exists, but this view model has not learned of it before its first run. The call
    // returns an empty list and no listener is told.
    expect(await vm.scoreTrend(7)).toEqual([]);
    expect(told).toBe(0);
    await w.readings('bodyWeight', 2);
    await vm.loadAnalysis();
    const trend = await vm.scoreTrend(7);
    // Newest first. The run has analysed today as well, on top of the analysis saved above for the
    // same day, yet today appears once.
    expect(trend.map((a) => a.analysisDate.toYmd())).toEqual([NOW.toYmd(), NOW.addDays(-6).toYmd()]);
    expect([vm.trendDays, vm.trendLoading]).toEqual([7, false]);
  });

  it('without a signed-in account a run says the session expired', async () => {
    const w = await world({ signedIn: false });
    const vm = w.viewModel();
    await vm.loadAnalysis();
    // The run counts as loaded although it read nothing, so a screen can leave its loading state
    // and show the message.
    expect([vm.message, vm.hasLoaded, vm.busy, vm.forecasts.size]).toEqual([SESSION_EXPIRED_MESSAGE, true, false, 0]);
    expect(w.requests('/analyse')).toHaveLength(0);
  });

  it('the newest score-trend request wins when two overlap', async () => {
    const w = await world();
    // Twenty days back lies inside a 90-day window and outside a 7-day one, so the length of the
    // result tells which request won.
    await w.analyses.saveAnalysis(
      new HealthAnalysis({ analysisId: newId(), accountId: w.accountId, analysisDate: NOW.addDays(-20).startOfDay(), healthScore: 61, modelVersion: 'v' }),
    );
    const vm = w.viewModel();
    await w.readings('bodyWeight', 1);
    await vm.loadAnalysis();
    expect(vm.scoreHistory).toHaveLength(2);
    let first = true;
    let release: () => void = () => undefined;
    let reached: () => void = () => undefined;
    // Two promises steer the overlap: `olderHeld` tells the test that the older reply has arrived
    // and is being kept back, and `held` keeps it there until `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const olderHeld = new Promise<void>((resolve) => (reached = resolve));
    w.device.network.holdReply = async (url) => {
      // Picks out the score query by its lower date bound. `first` lets the newer request through;
      // holding that one too would block the test, which awaits it before calling `release`.
      if (url.includes('health_analysis') && url.includes('gte') && first) {
        first = false;
        reached();
        await held;
      }
    };
    const older = vm.scoreTrend(90);
    // The newer request starts only once the older one's reply is held, however slow the machine.
    await olderHeld;
    await vm.scoreTrend(7);
    release();
    // The older caller also gets the newer result. Its own 90-day reply would have included the
    // analysis from twenty days back.
    expect((await older).map((a) => a.analysisDate.toYmd())).toEqual([NOW.toYmd()]);
    expect(vm.scoreHistory.map((a) => a.analysisDate.toYmd())).toEqual([NOW.toYmd()]);
    expect([vm.trendDays, vm.trendLoading]).toEqual([7, false]);
  });

  it('an error thrown in a run reaches every waiting caller, asks for no follow-up and leaves the next call free', async () => {
    const w = await world();
    let fail = true;
    const meals = new SupabaseMealRepository(w.device.provider);
    // `Object.create` keeps the other repository methods reachable through the prototype, where a
    // spread would lose methods defined on the class. `fail` is read at each call, so the same
    // view model can recover later.
    const flaky: IMealRepository = Object.assign(Object.create(meals) as IMealRepository, {
      findMeals: (...args: Parameters<IMealRepository['findMeals']>) => (fail ? Promise.reject(new Error('broken')) : meals.findMeals(...args)),
    });
    const vm = w.viewModel(flaky);
    const first = vm.loadAnalysis();
    // Called without awaiting the first, so it joins the run in progress and has to be rejected
    // with the same error.
    const joined = vm.loadAnalysis();
    await expect(first).rejects.toThrow('broken');
    await expect(joined).rejects.toThrow('broken');
    expect([vm.busy, vm.hasLoaded, vm.isLoading]).toEqual([false, true, false]);
    // The error comes before the analysis request, so none was sent. The single request counted at
    // the end therefore belongs to the call made after the recovery.
    expect(w.requests('/analyse')).toHaveLength(0);
    fail = false;
    await vm.loadAnalysis();
    expect(w.requests('/analyse')).toHaveLength(1);
  });

  it('a call during a run settles after one follow-up run, which analyses the reading added meanwhile', async () => {
    const w = await world();
    await w.readings('bodyWeight', 2);
    const vm = w.viewModel();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached: () => void = () => undefined;
    const reachedRead = new Promise<void>((resolve) => (reached = resolve));
    let holding = true;
    // Holds back the reply to the first read of the readings only. The follow-up run has to read
    // them again without being stopped.
    w.device.network.holdReply = async (url) => {
      if (holding && url.includes('biometric_reading?select')) {
        holding = false;
        reached();
        await held;
      }
    };
    const settled: string[] = [];
    const first = vm.loadAnalysis().then(() => settled.push('first'));
    await reachedRead;
    // Stored after the first read was answered, so the run in progress cannot know of it and only
    // a follow-up can analyse it.
    const [added] = await w.readings('bodyWeight', 1, 72, 80, 30);
    const second = vm.loadAnalysis().then(() => settled.push('second'));
    const third = vm.loadAnalysis().then(() => settled.push('third'));
    expect(vm.busy).toBe(true);
    release();
    await Promise.all([first, second, third]);
    // Sorted because the test asks only that each call settles, not in which order.
    expect(settled.sort()).toEqual(['first', 'second', 'third']);
    const sent = w.requests('/analyse').map((r) => (isJsonObject(r.json) && Array.isArray(r.json.readings) ? r.json.readings.length : -1));
    // Three calls make two requests: the first run sends two readings, and the calls made during
    // it share one follow-up that sends three.
    expect(sent).toEqual([2, 3]);
    expect(vm.latest('bodyWeight')?.readingId).toBe(added?.readingId);
    expect(vm.busy).toBe(false);
    // A call made after everything has settled starts a run of its own, which brings the total to
    // three.
    await vm.loadAnalysis();
    expect(w.requests('/analyse')).toHaveLength(3);
  });
});

describe('AnalysisViewModel: forecast text', () => {
  /** 14 readings of each metric within the last week, at these values. */
  async function withForecasts(
    pressure: { values: number[]; lower: number[]; upper: number[]; second: number | null },
    glucose: { values: number[]; lower: number[]; upper: number[] },
    weight: { values: number[]; lower: number[]; upper: number[] },
    week: { pressure: number; glucose: number; weight: number },
  ) {
    const w = await world();
    // Fourteen readings six hours apart reach back 84 hours, or three and a half days, so all of
    // them count for this week. They share one value, which makes the week's average exactly that
    // value.
    await w.readings('bloodPressure', 14, week.pressure, 80, 6 * HOUR_S);
    await w.readings('bloodGlucose', 14, week.glucose, 80, 6 * HOUR_S);
    await w.readings('bodyWeight', 14, week.weight, 80, 6 * HOUR_S);
    // Injected replies are matched by path alone and used in turn, so this order has to be the one
    // in which the view model asks for its forecasts. Another order would give a metric the points
    // of a different one.
    for (const [metric, f] of [
      ['BLOOD_PRESSURE', points(pressure.values, pressure.lower, pressure.upper, pressure.second)],
      ['BLOOD_GLUCOSE', points(glucose.values, glucose.lower, glucose.upper)],
      ['BODY_WEIGHT', points(weight.values, weight.lower, weight.upper)],
    ] as const) {
      server().inject('/forecast', { body: { points: f, input_reading_count: 14, model_version: `test-${metric}`, horizon_days: 7 } });
    }
    const vm = w.viewModel();
    await vm.loadAnalysis();
    return vm;
  }

  it('reads the example paragraph, and stays put at exactly 3 mmHg, 0.5 mmol/L and 0.5 kg; a glucose bound of 10.0 warns, weight never', async () => {
    const vm = await withForecasts(
      { values: [128, 129, 130, 131, 132, 133, 134], lower: [120, 121, 122, 123, 124, 125, 126], upper: [136, 137, 138, 139, 140, 141, 142], second: 84 },
      { values: [5.8, 5.9, 6.0], lower: [5.0, 5.1, 5.2], upper: [9.0, 9.5, 10.0] },
      { values: [70.2, 70.4, 70.5], lower: [69.0, 69.0, 69.0], upper: [400, 400, 400] },
      { pressure: 126, glucose: 5.5, weight: 70 },
    );
    // The week is at 126 and the forecast at 131, a rise of 5, which is more than 3 and so heads
    // up. The range runs from the lowest lower bound, 120, to the highest upper bound, 142, and
    // 142 is past the warning limit of 140.
    expect(vm.forecastSummary('bloodPressure')).toBe(
      'Next 7 days: your systolic blood pressure is expected to be about 131 mmHg (diastolic about 84), most likely between 120 and 142. ' +
        'It is heading up from about 126 this week. On some days it may reach 140 mmHg or more: keep taking your readings and follow your care plan.',
    );
    // 5.9 against 5.5 is a change of 0.4, within the 0.5 that counts as staying put. The highest
    // bound equals the limit of 10.0, and reaching the limit is enough for the warning.
    expect(vm.forecastSummary('bloodGlucose')).toBe(
      'Next 7 days: your blood glucose is expected to be about 5.9 mmol/L, most likely between 5.0 and 10.0. ' +
        'It is expected to stay about where it is this week. On some days it may reach 10.0 mmol/L or more: keep taking your readings and follow your care plan.',
    );
    // The bound of 400 is far beyond anything likely, to show that no upper bound adds a warning
    // to the weight text.
    expect(vm.forecastSummary('bodyWeight')).toBe(
      'Next 7 days: your body weight is expected to be about 70.4 kg, most likely between 69.0 and 400.0. It is expected to stay about where it is this week.',
    );
  });

  it('a pressure exactly 3 above the week stays put, one a little more heads up, one below heads down', async () => {
    const vm = await withForecasts(
      { values: [129], lower: [120], upper: [135], second: null },
      { values: [4.9], lower: [4.0], upper: [9.9] },
      { values: [70.6], lower: [70], upper: [71] },
      { pressure: 126, glucose: 5.5, weight: 70 },
    );
    // 129 - 126 is exactly 3, which still counts as staying put. Without a secondary value the
    // diastolic part is left out, and an upper bound of 135 stays below the warning limit.
    expect(vm.forecastSummary('bloodPressure')).toBe(
      'Next 7 days: your systolic blood pressure is expected to be about 129 mmHg, most likely between 120 and 135. It is expected to stay about where it is this week.',
    );
    // 4.9 is 0.6 below 5.5, which is past the 0.5 that counts as staying put, while the bound of
    // 9.9 stays just under the warning limit.
    expect(vm.forecastSummary('bloodGlucose')).toContain(' It is heading down from about 5.5 this week.');
    expect(vm.forecastSummary('bloodGlucose')).not.toContain('may reach');
    // 70.6 is 0.6 above 70, just past the 0.5 kg margin, so the text names a direction.
    expect(vm.forecastSummary('bodyWeight')).toContain(' It is heading up from about 70.0 this week.');
  });

  it('gives no text without points', async () => {
    const w = await world();
    await w.readings('bodyWeight', 14);
    server().inject('/forecast', { body: { points: [], input_reading_count: 14, model_version: 'x' } });
    const vm = w.viewModel();
    // Null can come about in two ways: here no run has loaded a forecast yet, while further down a
    // forecast is present but its list of points is empty.
    expect(vm.forecastSummary('bodyWeight')).toBeNull();
    await vm.loadAnalysis();
    expect(vm.forecasts.get('bodyWeight')?.forecast).not.toBeNull();
    expect(vm.forecastSummary('bodyWeight')).toBeNull();
  });
});
