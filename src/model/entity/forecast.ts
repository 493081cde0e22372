/*
 * Reads stored forecast rows into frozen objects and writes them back. A row's own fields are read
 * strictly, but its predicted values are kept as raw JSON and turned into ForecastPoint objects
 * only when `points` is read. A malformed point therefore disappears from the drawn series without
 * failing the row, and `toJson` still writes the predicted values as they were received.
 */
import {
  enumText,
  isJsonObject,
  optBool,
  optNumber,
  reqNumber,
  reqObject,
  reqString,
  reqTruncInt,
  type JsonObject,
} from '../../core/utils/json_read';
import { parseBackendTime, type Timestamp } from '../../core/utils/time';
import { MetricType } from './enums';
import { readCalendarDate } from './calendar_date';

export class ForecastPoint {
  constructor(
    /** Local midnight. */
    readonly date: Timestamp,
    /** For blood pressure the systolic value. */
    readonly value: number,
    readonly lower: number,
    readonly upper: number,
    /** Expected diastolic value of a blood-pressure forecast. */
    readonly secondaryValue: number | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * A missing bound takes the value itself: 120 with neither bound gives a range from 120 to 120.
   * A missing date or value throws, which `Forecast.points` turns into a skipped point.
   */
  static fromJson(json: JsonObject): ForecastPoint {
    const value = reqNumber(json, 'value');
    return new ForecastPoint(
      readCalendarDate(reqString(json, 'date')),
      value,
      optNumber(json, 'lower') ?? value,
      optNumber(json, 'upper') ?? value,
      optNumber(json, 'secondary_value'),
    );
  }

  /**
   * The date is written as a calendar day, while a forecast's `generatedAt` is written as a UTC
   * instant.
   */
  toJson(): JsonObject {
    return {
      date: this.date.toYmd(),
      value: this.value,
      lower: this.lower,
      upper: this.upper,
      secondary_value: this.secondaryValue,
    };
  }
}

export interface ForecastFields {
  readonly forecastId: string;
  readonly accountId: string;
  readonly metricType: MetricType;
  /** As received: "points", "last_reading_date", "horizon_days". */
  readonly predictedValues: JsonObject;
  readonly inputReadingCount: number;
  readonly modelVersion: string;
  readonly isCurrent: boolean;
  readonly generatedAt: Timestamp;
}

export class Forecast implements ForecastFields {
  readonly forecastId: string;
  readonly accountId: string;
  readonly metricType: MetricType;
  readonly predictedValues: JsonObject;
  readonly inputReadingCount: number;
  readonly modelVersion: string;
  readonly isCurrent: boolean;
  readonly generatedAt: Timestamp;

  constructor(fields: ForecastFields) {
    this.forecastId = fields.forecastId;
    this.accountId = fields.accountId;
    this.metricType = fields.metricType;
    this.predictedValues = fields.predictedValues;
    this.inputReadingCount = fields.inputReadingCount;
    this.modelVersion = fields.modelVersion;
    this.isCurrent = fields.isCurrent;
    this.generatedAt = fields.generatedAt;
    Object.freeze(this);
  }

  /**
   * The predicted values are cloned so that later changes to the caller's row cannot reach this
   * forecast; the freeze in the constructor is shallow and would not prevent that. A row without
   * is_current counts as current.
   */
  static fromJson(row: JsonObject): Forecast {
    return new Forecast({
      forecastId: reqString(row, 'forecast_id'),
      accountId: reqString(row, 'account_id'),
      metricType: MetricType.fromDb(enumText(row, 'metric_type')),
      predictedValues: structuredClone(reqObject(row, 'predicted_values')),
      inputReadingCount: reqTruncInt(row, 'input_reading_count'),
      modelVersion: reqString(row, 'model_version'),
      isCurrent: optBool(row, 'is_current') ?? true,
      generatedAt: parseBackendTime(reqString(row, 'generated_at')),
    });
  }

  /**
   * `predicted_values` is the very object this forecast holds, not a copy, so treat the result as
   * read-only.
   */
  toJson(): JsonObject {
    return {
      forecast_id: this.forecastId,
      account_id: this.accountId,
      metric_type: MetricType.dbValue(this.metricType),
      predicted_values: this.predictedValues,
      input_reading_count: this.inputReadingCount,
      model_version: this.modelVersion,
      is_current: this.isCurrent,
      generated_at: this.generatedAt.toUtcIso(),
    };
  }

  /** The stored points in order; a point that is not an object or lacks its date or value is not drawn. */
  get points(): ForecastPoint[] {
    // Parsed again on each access, so keep the result in a variable when it is needed repeatedly.
    const list = this.predictedValues.points;
    if (!Array.isArray(list)) return [];
    // An empty array drops an item and a one-element array keeps it: of three points whose second
    // has no value, the first and third remain, in that order.
    return list.flatMap((item) => {
      if (!isJsonObject(item)) return [];
      // Caught per item so that one bad point does not lose the rest. A bound of the wrong type
      // drops its point too.
      try {
        return [ForecastPoint.fromJson(item)];
      } catch {
        return [];
      }
    });
  }
}
