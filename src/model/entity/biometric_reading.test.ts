/*
 * Pins the rules for readings: which values are accepted, how they are stored and sent, how they
 * are shown, and how a period is averaged. Nearly all cases build on one good blood pressure
 * reading and override a few fields, and one fixed time serves as both the recording time and
 * "now". Expected times are derived from Timestamp itself or compared as instants, so the results
 * do not depend on the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { ActivityRecord, BiometricReading, type BiometricReadingFields } from './biometric_reading';
import { PeriodSummary } from './period_summary';

/**
 * A local time, because the constructor converts recordedAt to local; the analysis test compares
 * against it directly.
 */
const at = Timestamp.local(2026, 3, 29, 1, 30);
/**
 * The overrides are spread last and win. The diastolic 80 stays in place when a case changes just
 * the metric, which also shows that other metrics ignore it.
 */
const reading = (fields: Partial<BiometricReadingFields> = {}): BiometricReading =>
  new BiometricReading({
    readingId: 'r1',
    accountId: 'a1',
    metricType: 'bloodPressure',
    primaryValue: 120,
    secondaryValue: 80,
    source: 'manual',
    recordedAt: at,
    ...fields,
  });

describe('plausibility and acceptance', () => {
  // The bounds themselves are plausible and a step of 0.1 beyond them is not. The diastolic 150.1
  // case raises systolic to 200, so that the range is what fails and not the order of the two
  // values.
  it.each<[string, Partial<BiometricReadingFields>, boolean]>([
    ['systolic 250 with diastolic 150', { primaryValue: 250, secondaryValue: 150 }, true],
    ['systolic 70 with diastolic 40', { primaryValue: 70, secondaryValue: 40 }, true],
    ['systolic 250.1', { primaryValue: 250.1 }, false],
    ['systolic 69.9', { primaryValue: 69.9 }, false],
    ['diastolic 39.9', { secondaryValue: 39.9 }, false],
    ['diastolic 150.1', { primaryValue: 200, secondaryValue: 150.1 }, false],
    ['blood pressure without diastolic', { secondaryValue: null }, false],
    ['glucose 2.0', { metricType: 'bloodGlucose', primaryValue: 2, secondaryValue: null }, true],
    ['glucose 30.0', { metricType: 'bloodGlucose', primaryValue: 30 }, true],
    ['glucose 1.9', { metricType: 'bloodGlucose', primaryValue: 1.9 }, false],
    ['glucose 30.1', { metricType: 'bloodGlucose', primaryValue: 30.1 }, false],
    ['weight 20', { metricType: 'bodyWeight', primaryValue: 20, secondaryValue: null }, true],
    ['weight 300', { metricType: 'bodyWeight', primaryValue: 300 }, true],
    ['weight 19.9', { metricType: 'bodyWeight', primaryValue: 19.9 }, false],
    ['weight 300.5', { metricType: 'bodyWeight', primaryValue: 300.5 }, false],
  ])('%s: plausible %s', (_n, fields, plausible) => {
    const r = reading(fields);
    expect(r.isPlausible).toBe(plausible);
    // Both answers agree here because no reading is ahead of "now" and each plausible blood
    // pressure has systolic above diastolic, for example 70 over 40.
    expect(r.isAcceptable(at)).toBe(plausible);
  });

  // Both values lie in their ranges, but acceptance needs systolic strictly greater than
  // diastolic.
  it('systolic equal to diastolic is plausible but never accepted', () => {
    const r = reading({ primaryValue: 120, secondaryValue: 120 });
    expect(r.isPlausible).toBe(true);
    expect(r.isAcceptable(at)).toBe(false);
  });

  // The tolerance is 60 s and the comparison is strict: exactly 60 s ahead still passes, 61 s does
  // not. A day in the past is never future-dated.
  it.each([
    [60, false],
    [61, true],
    [-86_400, false],
  ])('a reading %i s ahead of now is future-dated: %s', (seconds, future) => {
    const r = reading({ recordedAt: at.addSeconds(seconds) });
    expect(r.isFutureDated(at)).toBe(future);
    expect(r.isAcceptable(at)).toBe(!future);
  });
});

describe('row and server forms', () => {
  // Fills the optional fields apart from diastolic. The last argument of the import time is 5
  // microseconds, which must survive the row form.
  const imported = reading({
    metricType: 'bloodGlucose',
    primaryValue: 5.6,
    secondaryValue: null,
    measurementContext: 'postMeal',
    source: 'imported',
    sourceDevice: 'Watch X',
    importedAt: Timestamp.utc(2026, 3, 29, 2, 0, 0, 0, 5),
  });

  // The manual reading covers columns that are left out, which must come back as null; the
  // imported one covers those that are written.
  it('round-trips through the row form, including the keys left out', () => {
    for (const r of [reading(), imported]) {
      const back = BiometricReading.fromJson(r.toJson());
      expect(back).toEqual(r);
    }
  });

  // recorded_at stays last even when device and import time are present, because toJson adds it
  // after them.
  it('writes a manual reading without device and import time, but with null diastolic and context', () => {
    const row = reading({ metricType: 'bodyWeight', primaryValue: 72, secondaryValue: null }).toJson();
    expect(Object.keys(row)).toEqual([
      'reading_id', 'account_id', 'metric_type', 'primary_value', 'secondary_value', 'measurement_context', 'source', 'recorded_at',
    ]);
    expect(row).toMatchObject({ metric_type: 'BODY_WEIGHT', secondary_value: null, measurement_context: null, source: 'MANUAL' });
    expect(row.recorded_at).toBe(at.toUtcIso());
    expect(imported.toJson()).toMatchObject({ source: 'IMPORT', measurement_context: 'POST_MEAL', source_device: 'Watch X' });
    expect(imported.toJson().imported_at).toBe('2026-03-29T02:00:00.000005Z');
  });

  // Null and unrecognised contexts differ: null stays none, while unknown text becomes random.
  it.each<[string, Record<string, unknown>, Partial<BiometricReading>]>([
    ['an unrecognised metric reads as blood pressure', { metric_type: 'PULSE' }, { metricType: 'bloodPressure' }],
    ['a null context is none', { measurement_context: null }, { measurementContext: null }],
    ['an unrecognised context is random', { measurement_context: 'fasting' }, { measurementContext: 'random' }],
    ['an absent source is manual', { source: undefined }, { source: 'manual' }],
  ])('%s', (_n, change, expected) => {
    const row = { ...imported.toJson(), ...change };
    expect(BiometricReading.fromJson(row)).toMatchObject(expected);
  });

  // An optional column of the wrong type is refused as well: a textual diastolic throws and is not
  // read as null.
  it.each([
    ['reading_id', undefined],
    ['account_id', 7],
    ['primary_value', '120'],
    ['recorded_at', undefined],
    ['recorded_at', 'yesterday'],
    ['secondary_value', '80'],
  ])('refuses a row whose %s is %s', (key, value) => {
    expect(() => BiometricReading.fromJson({ ...reading().toJson(), [key]: value })).toThrow();
  });

  // Checks the instant and the local flag, not the clock digits, which depend on the zone of the
  // machine.
  it('reads backend times into local time', () => {
    const r = BiometricReading.fromJson({ ...reading().toJson(), recorded_at: '2026-03-29T00:30:00+00:00' });
    expect(r.recordedAt.isUtc).toBe(false);
    expect(r.recordedAt.isAtSameMomentAs(Timestamp.utc(2026, 3, 29, 0, 30))).toBe(true);
  });

  // The reading is already held in local time, so toIsoString gives the text expected of
  // toLocalIso. Account and source must not appear among the keys.
  it('sends local time without a zone to the AI server', () => {
    const json = imported.toAnalysisJson();
    expect(Object.keys(json)).toEqual(['reading_id', 'metric_type', 'primary_value', 'secondary_value', 'measurement_context', 'recorded_at']);
    expect(json.recorded_at).toBe(at.toIsoString());
    expect(new ActivityRecord(90, at).toAnalysisJson()).toEqual({ completed_at: at.toIsoString(), duration_sec: 90 });
  });

  // The key holds microseconds since the epoch, which are the same in both zones.
  it('gives the same duplicate key to one instant held in UTC and in local time', () => {
    const utc = Timestamp.utc(2026, 3, 29, 0, 30);
    expect(reading({ recordedAt: utc }).duplicateKey).toBe(reading({ recordedAt: utc.toLocal() }).duplicateKey);
    expect(reading({ recordedAt: utc }).duplicateKey).toBe(`a1|BLOOD_PRESSURE|${utc.epochUs}`);
  });
});

describe('display texts', () => {
  // Halves round away from zero, so 119.5 shows as 120. A missing diastolic is shown as 0, and
  // glucose keeps its decimal, as in 7.0.
  it.each<[Partial<BiometricReadingFields>, string, string]>([
    [{ primaryValue: 119.5, secondaryValue: 79.5 }, '120/80 mmHg', '120/80'],
    [{ primaryValue: 120, secondaryValue: null }, '120/0 mmHg', '120/0'],
    [{ metricType: 'bloodGlucose', primaryValue: 5.6 }, '5.6 mmol/L', '5.6'],
    [{ metricType: 'bloodGlucose', primaryValue: 7 }, '7.0 mmol/L', '7.0'],
    [{ metricType: 'bodyWeight', primaryValue: 72.45 }, '72.5 kg', '72.5'],
  ])('%o displays as %s', (fields, display, value) => {
    expect(reading(fields).display).toBe(display);
    expect(reading(fields).valueText).toBe(value);
  });
});

describe('PeriodSummary.of', () => {
  // Systolic averages (120 + 131) / 2 = 125.5, shown as 126. The missing diastolic is left out of
  // its average, which stays 80; counted as 0 it would give 40. The weight reading is given first
  // but listed second. The sessions total 89 s, about 1.48 minutes, giving 1; rounding each
  // session first would give 2.
  it('averages each metric with readings, in metric order', () => {
    const summary = PeriodSummary.of(
      [
        reading({ metricType: 'bodyWeight', primaryValue: 72.4, secondaryValue: null }),
        reading({ primaryValue: 120, secondaryValue: 80 }),
        reading({ primaryValue: 131, secondaryValue: null }),
      ],
      [new ActivityRecord(30, at), new ActivityRecord(59, at)],
    );
    expect([...summary.averages]).toEqual([
      ['bloodPressure', '126/80 mmHg'],
      ['bodyWeight', '72.4 kg'],
    ]);
    expect(summary).toMatchObject({ sessionCount: 2, totalMinutes: 1, readingCount: 3 });
  });

  // Half minutes round up: 30 s gives 1 and 90 s gives 2. Without readings the averages are empty
  // and hold no zero entries.
  it.each([
    [[30], 1],
    [[], 0],
    [[90, 0], 2],
  ])('sessions of %j seconds give %i minutes', (durations, minutes) => {
    const summary = PeriodSummary.of([], durations.map((d) => new ActivityRecord(d, at)));
    expect(summary.totalMinutes).toBe(minutes);
    expect(summary.averages.size).toBe(0);
  });
});
