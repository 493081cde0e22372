/*
 * Pins the exact wording of the tracking texts, the daily exercise sums and the parsing of typed
 * readings. The reading builder fills in a default manual blood pressure of 128/82, so each table
 * row names just what matters to it. Times are built with Timestamp.local and the expected texts
 * are local too, so the results do not hang on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { ActivityRecord, BiometricReading } from '../../model/entity/biometric_reading';
import type { MeasurementContext, MetricType } from '../../model/entity/enums';
import { countLine, exerciseMinutesByDay, importedLine, importLine, readingTitle, recordedLine } from './monitoring_texts';
import { readDecimal, readingTimeText } from './add_reading_sheet';

/**
 * Shared by the whole file, so that readings built for different rows get different ids.
 */
let next = 0;
function reading(
  fields: {
    metric?: MetricType;
    value?: number;
    /**
     * Null and left out differ: left out gives 82 for blood pressure and null for other metrics,
     * while an explicit null stays null.
     */
    second?: number | null;
    context?: MeasurementContext | null;
    /**
     * An import time alone makes the source 'imported'. The imported flag is for the older kind,
     * imported with no time recorded.
     */
    importedAt?: Timestamp | null;
    imported?: boolean;
    device?: string | null;
    at?: Timestamp;
  } = {},
): BiometricReading {
  next += 1;
  const metric = fields.metric ?? 'bloodPressure';
  return new BiometricReading({
    readingId: `r${next}`,
    accountId: 'a',
    metricType: metric,
    primaryValue: fields.value ?? 128,
    secondaryValue: fields.second === undefined ? (metric === 'bloodPressure' ? 82 : null) : fields.second,
    measurementContext: fields.context ?? null,
    source: fields.imported === true || fields.importedAt != null ? 'imported' : 'manual',
    recordedAt: fields.at ?? Timestamp.local(2026, 12, 3, 8, 5),
    sourceDevice: fields.device ?? null,
    importedAt: fields.importedAt ?? null,
  });
}

/**
 * Single-digit hour, minute and second, so the expected "09:07:03" proves the padding.
 */
const t1 = Timestamp.local(2026, 12, 4, 9, 7, 3);
const t2 = Timestamp.local(2026, 12, 5, 18, 30, 0);

describe('count and import lines', () => {
  // In the last row t1 comes first, so the later t2 must replace it and restart the count at 1
  // before its twin makes it 2. The reading without an import time counts among the 4 imported but
  // not among those 2.
  it.each([
    ['one manual reading', [reading()], '1 reading · 0 imported', null],
    ['two manual readings', [reading(), reading()], '2 readings · 0 imported', null],
    ['imported with no import time', [reading({ imported: true }), reading()], '2 readings · 1 imported', 'Import time not recorded for these older readings.'],
    ['one import time', [reading({ importedAt: t1 })], '1 reading · 1 imported', 'Latest import shown: 4 Dec 2026, 09:07:03 · 1 reading'],
    [
      'two import times: the latest with its count',
      [reading({ importedAt: t1 }), reading({ importedAt: t2 }), reading({ importedAt: t2 }), reading({ imported: true })],
      '4 readings · 4 imported',
      'Latest import shown: 5 Dec 2026, 18:30:00 · 2 readings',
    ],
  ])('%s', (_, readings, count, line) => {
    expect(countLine(readings)).toBe(count);
    expect(importLine(readings)).toBe(line);
  });
});

describe('exercise minutes per local day', () => {
  it('sums a day in seconds ÷ 60 without rounding, one point at each day’s midnight, in session order', () => {
    // The first two share a day: 90 + 65 = 155 s, about 2.58 minutes. 5 December is listed before
    // the 4th to show that days are not sorted, and the session of 0 s still yields a day.
    const days = exerciseMinutesByDay([
      new ActivityRecord(90, Timestamp.local(2026, 12, 3, 0, 10)),
      new ActivityRecord(65, Timestamp.local(2026, 12, 3, 23, 50)),
      new ActivityRecord(600, Timestamp.local(2026, 12, 5, 7, 0)),
      new ActivityRecord(0, Timestamp.local(2026, 12, 4, 7, 0)),
    ]);
    // The first 19 characters run from the year to the seconds, which is enough to show each point
    // lies at midnight.
    expect(days.map((d) => [d.day.toLocal().toIsoString().slice(0, 19), d.minutes])).toEqual([
      ['2026-12-03T00:00:00', 155 / 60],
      ['2026-12-05T00:00:00', 10],
      ['2026-12-04T00:00:00', 0],
    ]);
  });
  it('no sessions, no days', () => {
    expect(exerciseMinutesByDay([])).toEqual([]);
  });
});

describe('reading card lines', () => {
  // Covers the rounding to one decimal (5.64 to 5.6, 70 to 70.0) and the origin: a named device
  // takes the place of the source's label.
  it.each([
    ['manual pressure', reading(), 'Blood pressure: 128/82 mmHg', 'Recorded 3/12/2026 08:05 · Manual', null],
    [
      'glucose after a meal',
      reading({ metric: 'bloodGlucose', value: 5.64, context: 'postMeal' }),
      'Blood glucose: 5.6 mmol/L',
      'Recorded 3/12/2026 08:05 · After a meal · Manual',
      null,
    ],
    [
      'watch reading with its import time',
      reading({ device: 'Tavro Band', importedAt: t1, at: Timestamp.local(2026, 1, 9, 21, 0) }),
      'Blood pressure: 128/82 mmHg',
      'Recorded 9/1/2026 21:00 · Tavro Band · Watch estimate',
      'Imported: 4 Dec 2026, 09:07:03',
    ],
    ['older import', reading({ metric: 'bodyWeight', value: 70, imported: true }), 'Body weight: 70.0 kg', 'Recorded 3/12/2026 08:05 · Imported', 'Import time not recorded'],
  ])('%s', (_, r, title, recorded, imported) => {
    expect(readingTitle(r)).toBe(title);
    expect(recordedLine(r)).toBe(recorded);
    expect(importedLine(r)).toBe(imported);
  });
});

describe('add-reading entry', () => {
  // Null stands for no value, which is different from a reading of 0; a comma, a letter, a minus
  // sign and an empty field all end there.
  it.each([
    ['120', 120],
    [' 5.6 ', 5.6],
    ['.5', 0.5],
    ['5,6', null],
    ['12a', null],
    ['-3', null],
    ['', null],
  ])('%j reads as %j', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
  it('reading time: day and month unpadded, two spaces, hour and minute padded', () => {
    expect(readingTimeText(Timestamp.local(2026, 3, 7, 9, 5))).toBe('7/3/2026  09:05');
  });
});
