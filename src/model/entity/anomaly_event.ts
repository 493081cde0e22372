/*
 * Models one detected anomaly, which arrives either as a stored row or as an item of the analysis
 * reply. Both routes share one reader for the findings and differ in where id, account and
 * detection time come from: the row carries them, while for a reply the caller supplies account
 * and time and the id is made here. Stored and fresh anomalies are then matched by a key built
 * from their content.
 */
import { enumText, optString, reqString, type JsonObject } from '../../core/utils/json_read';
import { newId } from '../../core/utils/id';
import { parseBackendTime, type Timestamp } from '../../core/utils/time';
import { AnomalyType, MetricType, Severity } from './enums';

export interface AnomalyEventFields {
  readonly anomalyId: string;
  readonly accountId: string;
  readonly readingId?: string | null;
  readonly metricType: MetricType;
  readonly anomalyType: AnomalyType;
  readonly severity: Severity;
  readonly explanationText: string;
  readonly detectedAt: Timestamp;
}

export class AnomalyEvent {
  readonly anomalyId: string;
  readonly accountId: string;
  readonly readingId: string | null;
  readonly metricType: MetricType;
  readonly anomalyType: AnomalyType;
  readonly severity: Severity;
  readonly explanationText: string;
  readonly detectedAt: Timestamp;

  constructor(fields: AnomalyEventFields) {
    this.anomalyId = fields.anomalyId;
    this.accountId = fields.accountId;
    // An omitted reading id becomes null, so dedupeKey and toJson have one empty case to handle.
    this.readingId = fields.readingId ?? null;
    this.metricType = fields.metricType;
    this.anomalyType = fields.anomalyType;
    this.severity = fields.severity;
    this.explanationText = fields.explanationText;
    this.detectedAt = fields.detectedAt;
    // The freeze is shallow, but it makes assigning to a field throw at run time, where readonly
    // is checked by the compiler alone.
    Object.freeze(this);
  }

  static fromJson(row: JsonObject): AnomalyEvent {
    return new AnomalyEvent({
      anomalyId: reqString(row, 'anomaly_id'),
      accountId: reqString(row, 'account_id'),
      ...readFindings(row),
      detectedAt: parseBackendTime(reqString(row, 'detected_at')),
    });
  }

  /** One anomaly item of the analysis reply, detected at the time of that analysis. */
  static fromServer(item: JsonObject, accountId: string, detectedAt: Timestamp): AnomalyEvent {
    // Each call makes a new id, so reading the same reply twice gives different ids for the same
    // anomaly; compare dedupeKey instead.
    return new AnomalyEvent({ anomalyId: newId(), accountId, ...readFindings(item), detectedAt });
  }

  /**
   * The detection time is written in UTC, whichever zone it is held in.
   */
  toJson(): JsonObject {
    return {
      anomaly_id: this.anomalyId,
      account_id: this.accountId,
      reading_id: this.readingId,
      metric_type: MetricType.dbValue(this.metricType),
      anomaly_type: AnomalyType.dbValue(this.anomalyType),
      severity: Severity.dbValue(this.severity),
      explanation_text: this.explanationText,
      detected_at: this.detectedAt.toUtcIso(),
    };
  }

  /** Recognises an anomaly already stored: the reading (or metric, for a trend without one) and the kind. */
  get dedupeKey(): string {
    // Reading r1 gives "r1|" plus the kind; a blood pressure trend without a reading gives
    // "BLOOD_PRESSURE|" plus the kind. Account, severity and time are not part of the key, so
    // compare keys within one account.
    return `${this.readingId ?? MetricType.dbValue(this.metricType)}|${AnomalyType.dbValue(this.anomalyType)}`;
  }
}

/**
 * Reads the columns that rows and reply items have in common. The reading id may be missing; a
 * missing explanation text throws and no event is made.
 */
function readFindings(json: JsonObject) {
  return {
    readingId: optString(json, 'reading_id'),
    metricType: MetricType.fromDb(enumText(json, 'metric_type')),
    anomalyType: AnomalyType.fromDb(enumText(json, 'anomaly_type')),
    severity: Severity.fromDb(enumText(json, 'severity')),
    explanationText: reqString(json, 'explanation_text'),
  };
}
