/*
 * Drives the forecast service through a real API client against a local server, so both the
 * request on the wire and the handling of the reply are covered. A test either lets the server
 * compute its own answer or injects a reply or fault for the forecast path before calling. Results
 * are read as a union: data when ok, otherwise a fixed message with a code.
 */
import { describe, expect, it } from 'vitest';
import { UNREACHABLE_ADDRESS } from '../../../../local/ai_server/test_support';
import { Timestamp } from '../../../core/utils/time';
import { ApiClient } from '../../../shared_client/api_client';
import { readings } from '../anomaly_detection_service/analysis_fixtures';
import { ANALYSIS_NOT_UPDATED_MESSAGE } from '../anomaly_detection_service/anomaly_detection_service';
import { ForecastService } from './forecast_service';
import { liveAiServer } from '../../../testing/live_ai_server';

const ai = liveAiServer();
const now = Timestamp.local(2026, 12, 21, 10);
/**
 * Without jsonMs the options stay empty, so the client keeps its own time limits; the fixed clock
 * makes generatedAt comparable.
 */
const make = (address = ai.server.url, jsonMs?: number) =>
  new ForecastService(new ApiClient(address, () => ai.token, jsonMs === undefined ? {} : { timeouts: { jsonMs } }), () => now);

const glucose = readings('bloodGlucose', [5.2, 5.4, 5.5, 5.3, 5.8, 5.9, 6.0, 5.7, 6.1, 6.2, 6.0, 6.3, 6.4, 6.5, 6.6]);
/**
 * Glucose is split 8 and 7 around other metrics, so the filter has to join both parts in order: 15
 * of these 20 readings.
 */
const mixed = [
  ...readings('bloodPressure', [130, 128, 131], 85),
  ...glucose.slice(0, 8),
  ...readings('bodyWeight', [70.2, 70.4]),
  ...glucose.slice(8),
];


describe('forecast with the local AI server', () => {
  it("sends only the metric's readings, in order, and wraps the points as received", async () => {
    const result = await make().forecast('account-1', 'bloodGlucose', mixed);
    const body = ai.server.requests.at(-1)?.json;
    // Key order is checked apart, because toEqual ignores it.
    expect(Object.keys(body ?? {})).toEqual(['metric_type', 'readings', 'horizon_days']);
    expect(body).toEqual({ metric_type: 'BLOOD_GLUCOSE', readings: glucose.map((r) => r.toAnalysisJson()), horizon_days: 7 });
    expect(ai.server.requests.at(-1)?.headers.authorization).toBe('Bearer ' + ai.token);
    expect(result.ok).toBe(true);
    // Narrows the union for the compiler; the expectation above has already failed the test if the
    // call did not succeed.
    if (!result.ok) return;
    const forecast = result.data;
    expect(forecast).toMatchObject({
      accountId: 'account-1',
      metricType: 'bloodGlucose',
      inputReadingCount: 15,
      modelVersion: 'stand-in-forecast-1',
      isCurrent: true,
      generatedAt: now,
    });
    // The reply's own snake_case names are kept here, unlike the camelCase fields around them.
    expect(Object.keys(forecast.predictedValues)).toEqual(['points', 'last_reading_date', 'horizon_days']);
    expect(forecast.predictedValues).toMatchObject({ last_reading_date: '2026-12-15', horizon_days: 7 });
    // The seven days follow the last reading, 15 December, and not the clock's 21 December, so
    // most of them are already past.
    expect(forecast.points.map((p) => p.date.toYmd())).toEqual([
      '2026-12-16',
      '2026-12-17',
      '2026-12-18',
      '2026-12-19',
      '2026-12-20',
      '2026-12-21',
      '2026-12-22',
    ]);
  });

  it('a blood-pressure forecast carries the expected diastolic values', async () => {
    const result = await make().forecast('account-1', 'bloodPressure', readings('bloodPressure', [130, 128, 131, 127], 84));
    expect(result.ok && result.data.points.every((p) => p.secondaryValue === 84)).toBe(true);
  });

  it('is asked even with fewer readings than the minimum; the minimum binds the caller', async () => {
    const service = make();
    expect(service.minReadings).toBe(14);
    const result = await service.forecast('account-1', 'bodyWeight', mixed);
    // Two of the mixed readings are body weights, well under 14, yet the request still goes out.
    expect(result.ok && result.data.inputReadingCount).toBe(2);
    expect(ai.server.requests).toHaveLength(1);
  });

  // Missing fields have fallbacks: the count becomes the 15 readings sent, the version an empty
  // text, the dates null. A fractional count is cut, not rounded, so 20.9 gives 20. The stray
  // 'noise' entry stays in predictedValues, which holds the points as received.
  it.each([
    [
      'without points, count, dates or version',
      {},
      { predictedValues: { points: [], last_reading_date: null, horizon_days: null }, inputReadingCount: 15, modelVersion: '' },
    ],
    ['a count of 20.0', { input_reading_count: 20.0 }, { inputReadingCount: 20 }],
    ['a count of 20.9', { input_reading_count: 20.9 }, { inputReadingCount: 20 }],
    [
      'points of its own',
      { points: [{ date: '2026-12-22', value: 6.1 }, 'noise'], horizon_days: 1 },
      { predictedValues: { points: [{ date: '2026-12-22', value: 6.1 }, 'noise'], last_reading_date: null, horizon_days: 1 } },
    ],
  ])('a reply %s', async (_, body, expected) => {
    ai.server.inject('/forecast', { status: 200, body });
    const result = await make().forecast('account-1', 'bloodGlucose', mixed);
    // A failed result makes the left side false, which matches none of the expected objects.
    expect(result.ok && result.data).toMatchObject(expected);
  });

  it('a reply without points shows no points', async () => {
    ai.server.inject('/forecast', { status: 200, body: {} });
    const result = await make().forecast('account-1', 'bloodGlucose', mixed);
    expect(result.ok && result.data.points).toEqual([]);
  });

  // A field of the wrong type fails the whole reply, whereas a missing one is filled in; the text
  // '15' is not converted to a number.
  it.each([
    ['a count in text', { input_reading_count: '15' }],
    ['a model version that is a number', { model_version: 1 }],
  ])('a reply with %s fails with the fixed message and "bad_response"', async (_, body) => {
    ai.server.inject('/forecast', { status: 200, body });
    const result = await make().forecast('account-1', 'bloodGlucose', mixed);
    expect(result).toMatchObject({ ok: false, message: ANALYSIS_NOT_UPDATED_MESSAGE, code: 'bad_response' });
  });

  // The first two codes follow from the status alone, while the 422 takes its code from the error
  // body. The server's own wording, such as 'Need more.', never replaces the fixed message.
  it.each([
    ['unauthorised', { status: 401 }],
    ['http_500', { status: 500, body: { detail: 'no model' } }],
    ['too_few_readings', { status: 422, body: { error: { code: 'too_few_readings', message: 'Need more.' } } }],
  ])('a failure with code %s keeps it under the fixed message', async (code, fault) => {
    ai.server.inject('/forecast', fault);
    const result = await make().forecast('account-1', 'bloodGlucose', mixed);
    expect(result).toMatchObject({ ok: false, message: ANALYSIS_NOT_UPDATED_MESSAGE, code });
  });

  it('a time-out and a lost connection keep their codes and caught errors', async () => {
    // The reply is held for 1000 ms against a limit of 100 ms, so the client gives up first.
    ai.server.inject('/forecast', { delayMs: 1000 });
    const slow = await make(ai.server.url, 100).forecast('account-1', 'bloodGlucose', mixed);
    expect(slow).toMatchObject({ ok: false, message: ANALYSIS_NOT_UPDATED_MESSAGE, code: 'timeout' });
    const offline = await make(UNREACHABLE_ADDRESS).forecast('account-1', 'bloodGlucose', mixed);
    expect(offline).toMatchObject({ ok: false, code: 'offline' });
    // fetch rejects with a TypeError when no connection can be made, and the result carries that
    // error along.
    expect(offline.ok ? null : offline.error).toBeInstanceOf(TypeError);
  });
});
