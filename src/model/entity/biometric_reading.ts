import { enumText, optNumber, optString, reqNumber, reqString, type JsonObject } from '../../core/utils/json_read';
import { round1, roundHalfAway } from '../../core/utils/rounding';
import { parseBackendTime, Timestamp, US_PER_SECOND } from '../../core/utils/time';
import { MeasurementContext, MetricType, ReadingSource } from './enums';

/** Plausible ranges, bounds included; a blood pressure also needs its diastolic value in range. */
export const PRIMARY_RANGE: Readonly<Record<MetricType, readonly [number, number]>> = {
  bloodPressure: [70, 250],
  bloodGlucose: [2, 30],
  bodyWeight: [20, 300],
};
export const DIASTOLIC_RANGE = [40, 150] as const;
/** Phone clocks and watches drift a little; more than this ahead is a wrong time. */
const MAX_AHEAD_US = 60 * US_PER_SECOND;

const within = (value: number, [low, high]: readonly [number, number]): boolean => value >= low && value <= high;

/** A value with exactly one digit after the point, halves away from zero. */
export function oneDecimal(value: number): string {
  return round1(value).toFixed(1);
}

export interface BiometricReadingFields {
  readonly readingId: string;
  readonly accountId: string;
  readonly metricType: MetricType;
  /** Systolic mmHg, glucose mmol/L or weight kg. */
  readonly primaryValue: number;
  /** Diastolic mmHg; none for the other metrics. */
  readonly secondaryValue?: number | null;
  readonly measurementContext?: MeasurementContext | null;
  readonly source: ReadingSource;
  readonly recordedAt: Timestamp;
  readonly sourceDevice?: string | null;
  readonly importedAt?: Timestamp | null;
}

export class BiometricReading {
  readonly readingId: string;
  readonly accountId: string;
  readonly metricType: MetricType;
  readonly primaryValue: number;
  readonly secondaryValue: number | null;
  readonly measurementContext: MeasurementContext | null;
  readonly source: ReadingSource;
  /** Local time. */
  readonly recordedAt: Timestamp;
  readonly sourceDevice: string | null;
  readonly importedAt: Timestamp | null;

  constructor(fields: BiometricReadingFields) {
    this.readingId = fields.readingId;
    this.accountId = fields.accountId;
    this.metricType = fields.metricType;
    this.primaryValue = fields.primaryValue;
    this.secondaryValue = fields.secondaryValue ?? null;
    this.measurementContext = fields.measurementContext ?? null;
    this.source = fields.source;
    this.recordedAt = fields.recordedAt.toLocal();
    this.sourceDevice = fields.sourceDevice ?? null;
    this.importedAt = fields.importedAt?.toLocal() ?? null;
    Object.freeze(this);
  }

  static fromJson(row: JsonObject): BiometricReading {
    const importedAt = optString(row, 'imported_at');
    return new BiometricReading({
      readingId: reqString(row, 'reading_id'),
      accountId: reqString(row, 'account_id'),
      metricType: MetricType.fromDb(enumText(row, 'metric_type')),
      primaryValue: reqNumber(row, 'primary_value'),
      secondaryValue: optNumber(row, 'secondary_value'),
      measurementContext: MeasurementContext.fromDb(enumText(row, 'measurement_context')),
      source: ReadingSource.fromDb(enumText(row, 'source')),
      recordedAt: parseBackendTime(reqString(row, 'recorded_at')),
      sourceDevice: optString(row, 'source_device'),
      importedAt: importedAt === null ? null : parseBackendTime(importedAt),
    });
  }

  /** Row of "biometric_reading"; device and import time are left out when there are none. */
  toJson(): JsonObject {
    const row: JsonObject = {
      reading_id: this.readingId,
      account_id: this.accountId,
      metric_type: MetricType.dbValue(this.metricType),
      primary_value: this.primaryValue,
      secondary_value: this.secondaryValue,
      measurement_context: this.measurementContext === null ? null : MeasurementContext.dbValue(this.measurementContext),
      source: ReadingSource.dbValue(this.source),
    };
    if (this.sourceDevice !== null) row.source_device = this.sourceDevice;
    if (this.importedAt !== null) row.imported_at = this.importedAt.toUtcIso();
    row.recorded_at = this.recordedAt.toUtcIso();
    return row;
  }

  /** The reading as the health analysis and forecasts send it: local time, no account or source. */
  toAnalysisJson(): JsonObject {
    return {
      reading_id: this.readingId,
      metric_type: MetricType.dbValue(this.metricType),
      primary_value: this.primaryValue,
      secondary_value: this.secondaryValue,
      measurement_context: this.measurementContext === null ? null : MeasurementContext.dbValue(this.measurementContext),
      recorded_at: this.recordedAt.toLocalIso(),
    };
  }

  /** The range test alone; systolic against diastolic is a separate test of `isAcceptable`. */
  get isPlausible(): boolean {
    if (!within(this.primaryValue, PRIMARY_RANGE[this.metricType])) return false;
    if (this.metricType !== 'bloodPressure') return true;
    return this.secondaryValue !== null && within(this.secondaryValue, DIASTOLIC_RANGE);
  }

  isFutureDated(reference: Timestamp = Timestamp.now()): boolean {
    return this.recordedAt.diffUs(reference) > MAX_AHEAD_US;
  }

  /** The three tests every entry path (manual, Health Connect, watch) applies before accepting a reading. */
  isAcceptable(now: Timestamp = Timestamp.now()): boolean {
    if (!this.isPlausible || this.isFutureDated(now)) return false;
    return this.metricType !== 'bloodPressure' || (this.secondaryValue !== null && this.primaryValue > this.secondaryValue);
  }

  /** Same patient, metric and instant give the same key, whatever zone the time is held in. */
  get duplicateKey(): string {
    return `${this.accountId}|${MetricType.dbValue(this.metricType)}|${this.recordedAt.epochUs}`;
  }

  get valueText(): string {
    if (this.metricType === 'bloodPressure') {
      return `${roundHalfAway(this.primaryValue)}/${roundHalfAway(this.secondaryValue ?? 0)}`;
    }
    return oneDecimal(this.primaryValue);
  }

  get display(): string {
    return `${this.valueText} ${MetricType.unit(this.metricType)}`;
  }
}

/** A completed exercise session reduced to what the period summary and the health analysis need. */
export class ActivityRecord {
  constructor(
    /** Seconds; 0 when the session recorded none. */
    readonly durationSec: number,
    readonly completedAt: Timestamp,
  ) {
    Object.freeze(this);
  }

  toAnalysisJson(): JsonObject {
    return { completed_at: this.completedAt.toLocalIso(), duration_sec: this.durationSec };
  }
}
