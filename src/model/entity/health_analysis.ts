/*
 * Holds the analysis of one account's health on one day and converts it between its stored row and
 * an immutable object. Reading is strict about the columns themselves: a missing id or a score of
 * the wrong type fails the whole read. The contents of the two nested objects are kept as stored
 * and interpreted later, when the factors or risks are asked for, so an odd entry there costs that
 * entry or a default and not the analysis. Both lists are built anew at each access.
 */
import {
  enumText,
  isJsonObject,
  optObject,
  optString,
  optTruncInt,
  reqString,
  type JsonObject,
} from '../../core/utils/json_read';
import type { Timestamp } from '../../core/utils/time';
import { readCalendarDate } from './calendar_date';
import { PeriodComparison, ScoreBand } from './enums';

// Stored factor and risk objects are only shown: a part of another type
// reads as its default rather than hiding the whole analysis.
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Numeric text, NaN and infinities all become 0. This also protects the sort by points, because a
 * NaN difference would leave the order undefined.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * One line of the score's breakdown. A 0 may be a real zero or a number that was absent or
 * unreadable; the two can't be told apart here.
 */
export interface ScoreFactor {
  readonly label: string;
  readonly subScore: number;
  readonly weight: number;
  readonly points: number;
  readonly note: string;
}

/**
 * Null in risk or message means that the stored object had no text there.
 */
export interface ConditionRisk {
  readonly conditionCode: string;
  readonly conditionName: string;
  readonly risk: string | null;
  readonly withheld: boolean;
  readonly topFactors: readonly string[];
  readonly message: string | null;
}

/**
 * Input of the constructor. Leaving out an optional field and passing null have the same effect:
 * the analysis holds null.
 */
export interface HealthAnalysisFields {
  readonly analysisId: string;
  readonly accountId: string;
  readonly analysisDate: Timestamp;
  readonly healthScore?: number | null;
  readonly scoreBand?: ScoreBand | null;
  readonly factorContributions?: JsonObject | null;
  readonly conditionRisks?: JsonObject | null;
  readonly periodComparison?: PeriodComparison | null;
  readonly summaryText?: string | null;
  readonly modelVersion: string;
  /** What the server still lacks for a score; only a fresh reply fills it. */
  readonly missing?: readonly string[];
}

export class HealthAnalysis {
  readonly analysisId: string;
  readonly accountId: string;
  /** Local midnight of the day analysed. */
  readonly analysisDate: Timestamp;
  readonly healthScore: number | null;
  readonly scoreBand: ScoreBand | null;
  readonly factorContributions: JsonObject | null;
  readonly conditionRisks: JsonObject | null;
  readonly periodComparison: PeriodComparison | null;
  readonly summaryText: string | null;
  readonly modelVersion: string;
  readonly missing: readonly string[];

  constructor(fields: HealthAnalysisFields) {
    this.analysisId = fields.analysisId;
    this.accountId = fields.accountId;
    this.analysisDate = fields.analysisDate;
    this.healthScore = fields.healthScore ?? null;
    this.scoreBand = fields.scoreBand ?? null;
    this.factorContributions = fields.factorContributions ?? null;
    this.conditionRisks = fields.conditionRisks ?? null;
    this.periodComparison = fields.periodComparison ?? null;
    this.summaryText = fields.summaryText ?? null;
    this.modelVersion = fields.modelVersion;
    // Copied before freezing, so the caller's array stays writable and later changes to it don't
    // reach the analysis.
    this.missing = Object.freeze([...(fields.missing ?? [])]);
    // Freezing is shallow: the fields can't be reassigned, but the nested factor and risk objects
    // remain ordinary objects.
    Object.freeze(this);
  }

  static fromJson(row: JsonObject): HealthAnalysis {
    const factors = optObject(row, 'factor_contributions');
    const risks = optObject(row, 'condition_risks');
    // The nested objects are deep-copied, so the analysis shares no state with the row it was read
    // from.
    return new HealthAnalysis({
      analysisId: reqString(row, 'analysis_id'),
      accountId: reqString(row, 'account_id'),
      analysisDate: readCalendarDate(reqString(row, 'analysis_date')),
      healthScore: optTruncInt(row, 'health_score'),
      scoreBand: ScoreBand.fromDb(enumText(row, 'score_band')),
      factorContributions: factors === null ? null : structuredClone(factors),
      conditionRisks: risks === null ? null : structuredClone(risks),
      periodComparison: PeriodComparison.fromDb(enumText(row, 'period_comparison')),
      summaryText: optString(row, 'summary_text'),
      modelVersion: reqString(row, 'model_version'),
    });
  }

  /** Row of "health_analysis"; `missing` is not stored. */
  toJson(): JsonObject {
    // Keys follow the column order that the spec checks. The nested objects are handed out without
    // a copy, so a caller must not edit them. An unknown band such as "good" was read as atRisk
    // and is written as that band's text, not as the original one.
    return {
      analysis_id: this.analysisId,
      account_id: this.accountId,
      analysis_date: this.analysisDate.toYmd(),
      health_score: this.healthScore,
      score_band: this.scoreBand === null ? null : ScoreBand.dbValue(this.scoreBand),
      factor_contributions: this.factorContributions,
      condition_risks: this.conditionRisks,
      period_comparison: this.periodComparison === null ? null : PeriodComparison.dbValue(this.periodComparison),
      summary_text: this.summaryText,
      model_version: this.modelVersion,
    };
  }

  /** The score's factors, most points first; equal points keep their stored order. */
  get factors(): ScoreFactor[] {
    const out: ScoreFactor[] = [];
    // Null contributions act as an empty object and give an empty list.
    for (const [key, value] of Object.entries(this.factorContributions ?? {})) {
      if (!isJsonObject(value)) continue;
      // Adding 0 turns a negative zero into a plain one: a sub-score of -0.5 is cut to -0, and -0
      // + 0 is 0.
      out.push({
        label: text(value.label) ?? key,
        subScore: Math.trunc(num(value.sub_score)) + 0,
        weight: num(value.weight),
        points: num(value.points),
        note: text(value.note) ?? '',
      });
    }
    // The sort is stable and works on the fresh list, so the stored object keeps its order. With 3
    // and 7.5 points the difference is 4.5, which puts 7.5 first.
    return out.sort((a, b) => b.points - a.points);
  }

  /** Risk per declared condition; keys starting with "_" are the server's own notes. */
  get risks(): ConditionRisk[] {
    const out: ConditionRisk[] = [];
    for (const [key, value] of Object.entries(this.conditionRisks ?? {})) {
      if (key.startsWith('_') || !isJsonObject(value)) continue;
      const factors = Array.isArray(value.top_factors) ? value.top_factors : [];
      // Withheld needs a real true; the text "true" or the number 1 counts as false. Top factors
      // that aren't text are dropped, and the rest keep their order.
      out.push({
        conditionCode: key,
        conditionName: text(value.condition_name) ?? key,
        risk: text(value.risk),
        withheld: value.withheld === true,
        topFactors: factors.filter((f): f is string => typeof f === 'string'),
        message: text(value.message),
      });
    }
    return out;
  }
}
