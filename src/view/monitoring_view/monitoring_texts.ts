import { longLocalTime, pad, Timestamp } from '../../core/utils/time';
import type { ActivityRecord, BiometricReading } from '../../model/entity/biometric_reading';
import { MeasurementContext, MetricType, ReadingSource } from '../../model/entity/enums';

export const NO_RECORDS_TEXT = 'No records were found for the selected period.';
export const DISCONNECT_FAILED_MESSAGE = 'Could not disconnect the watch. Try again.';
export const DELETE_CONFIRM_TEXT = 'Delete this entry? This action cannot be undone.';
export const IMPORT_TIME_MISSING = 'Import time not recorded';

/** "d/M/yyyy" in local time. */
export function dayMonthYear(t: Timestamp): string {
  const l = t.toLocal();
  return `${l.day}/${l.month}/${l.year}`;
}

const clock = (l: Timestamp) => `${pad(l.hour, 2)}:${pad(l.minute, 2)}`;

/** The period under the range chips: "1/12/2026 - 7/12/2026". */
export function periodText(start: Timestamp, end: Timestamp): string {
  return `${dayMonthYear(start)} - ${dayMonthYear(end)}`;
}

/** The Health Connect card's line below its title. */
export function connectionLine(connected: boolean, lastImport: Timestamp | null): string {
  if (!connected) return 'Connect to import your readings automatically.';
  if (lastImport === null) return 'Syncing automatically';
  const l = lastImport.toLocal();
  return `Syncing automatically · last checked ${l.day}/${l.month} ${clock(l)}`;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "3 readings · 1 imported" over one metric's readings of the period. */
export function countLine(readings: readonly BiometricReading[]): string {
  let imported = 0;
  for (const r of readings) if (r.source === 'imported') imported++;
  return `${plural(readings.length, 'reading')} · ${imported} imported`;
}

/** The line under the count: the latest import time and how many readings came with it; null when none is imported. */
export function importLine(readings: readonly BiometricReading[]): string | null {
  // One walk with no list of its own: a year holds tens of thousands of readings.
  let imported = 0;
  let latest: Timestamp | null = null;
  let same = 0;
  for (const r of readings) {
    if (r.source !== 'imported') continue;
    imported++;
    const at = r.importedAt;
    if (at === null) continue;
    if (latest === null || at.isAfter(latest)) {
      latest = at;
      same = 1;
    } else if (at.isAtSameMomentAs(latest)) {
      same++;
    }
  }
  if (imported === 0) return null;
  if (latest === null) return 'Import time not recorded for these older readings.';
  return `Latest import shown: ${longLocalTime(latest, true)} · ${plural(same, 'reading')}`;
}

/** Minutes of exercise per local day of completion, one point at that day's midnight, days in session order. */
export function exerciseMinutesByDay(sessions: readonly ActivityRecord[]): { readonly day: Timestamp; readonly minutes: number }[] {
  const days = new Map<string, { day: Timestamp; seconds: number }>();
  for (const s of sessions) {
    const day = s.completedAt.toLocal().startOfDay();
    const key = day.toYmd();
    const entry = days.get(key);
    if (entry === undefined) days.set(key, { day, seconds: s.durationSec });
    else entry.seconds += s.durationSec;
  }
  return [...days.values()].map(({ day, seconds }) => ({ day, minutes: seconds / 60 }));
}

/** "Blood pressure: 128/82 mmHg". */
export function readingTitle(reading: BiometricReading): string {
  return `${MetricType.label(reading.metricType)}: ${reading.display}`;
}

/** The device as "… · Watch estimate", else the source's label. */
export function originText(reading: BiometricReading): string {
  return reading.sourceDevice ? `${reading.sourceDevice} · Watch estimate` : ReadingSource.label(reading.source);
}

/** The grey line of a reading card: "Recorded 3/12/2026 08:05 · After a meal · Manual". */
export function recordedLine(reading: BiometricReading): string {
  const parts = [`Recorded ${dayMonthYear(reading.recordedAt)} ${clock(reading.recordedAt.toLocal())}`];
  if (reading.measurementContext !== null) parts.push(MeasurementContext.label(reading.measurementContext));
  parts.push(originText(reading));
  return parts.join(' · ');
}

/** The imported line of a reading; null for a manual one. */
export function importedLine(reading: BiometricReading): string | null {
  if (reading.source !== 'imported') return null;
  return reading.importedAt === null ? IMPORT_TIME_MISSING : `Imported: ${longLocalTime(reading.importedAt, true)}`;
}
