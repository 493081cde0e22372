/*
 * Reads and writes analyses, anomalies and forecasts in three Supabase tables. Every method runs
 * its requests inside supabaseGuard, which supplies the abort signal and turns the outcome into a
 * Result, while unwrapDb takes the data out of each reply. Period reads go through periodRows; the
 * latest-row reads ask for a single row and answer null when there is none. The class keeps no
 * data between calls, only the provider.
 */
import { asObject } from '../../../core/utils/json_read';
import type { Timestamp } from '../../../core/utils/time';
import type { SupabaseProvider } from '../../../shared_client/supabase_provider';
import { AnomalyEvent } from '../../entity/anomaly_event';
import { MetricType } from '../../entity/enums';
import { Forecast } from '../../entity/forecast';
import { HealthAnalysis } from '../../entity/health_analysis';
import type { Result } from '../../result/result';
import { periodRows } from '../supabase_guard/period_rows';
import { supabaseGuard, unwrapDb } from '../supabase_guard/supabase_guard';
import type { IAnalysisRepository } from './i_analysis_repository';

const NEWEST_FIRST = { ascending: false } as const;

export class SupabaseAnalysisRepository implements IAnalysisRepository {
  constructor(private readonly provider: SupabaseProvider) {}

  analysisHistory(accountId: string, from: Timestamp, to: Timestamp): Promise<Result<HealthAnalysis[]>> {
    // The column holds days, so both bounds become local dates: 23:30 on 1 May and 08:00 on 3 May
    // ask for 2026-05-01 to 2026-05-03.
    return supabaseGuard((signal) =>
      periodRows(
        this.provider,
        { table: 'health_analysis', accountId, column: 'analysis_date', from: from.toLocal().toYmd(), to: to.toLocal().toYmd() },
        HealthAnalysis.fromJson,
        signal,
      ),
    );
  }

  saveAnalysis(analysis: HealthAnalysis): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      // The backend makes the id; a second analysis of the day keeps the first one's.
      const { analysis_id: _unused, ...row } = analysis.toJson();
      // The upsert matches on account and date, which needs a unique constraint over just these
      // two columns; an existing row for the day is updated in place.
      unwrapDb(await this.provider.from('health_analysis').upsert(row, { onConflict: 'account_id,analysis_date' }).abortSignal(signal));
    });
  }

  latestAnalysis(accountId: string): Promise<Result<HealthAnalysis | null>> {
    return supabaseGuard(async (signal) => {
      // maybeSingle gives null for no row, where single would give an error; limit(1) keeps it
      // from failing on several rows.
      const row: unknown = unwrapDb(
        await this.provider.from('health_analysis').select('*').eq('account_id', accountId).order('analysis_date', NEWEST_FIRST).limit(1).abortSignal(signal).maybeSingle(),
      );
      return row === null ? null : HealthAnalysis.fromJson(asObject(row, 'health_analysis'));
    });
  }

  anomalies(accountId: string, from: Timestamp, to: Timestamp): Promise<Result<AnomalyEvent[]>> {
    // Detection times are moments, so the bounds go out as full UTC times and are not widened to
    // whole days as in analysisHistory.
    return supabaseGuard((signal) =>
      periodRows(this.provider, { table: 'anomaly_event', accountId, column: 'detected_at', from: from.toUtcIso(), to: to.toUtcIso() }, AnomalyEvent.fromJson, signal),
    );
  }

  saveAnomaly(anomaly: AnomalyEvent): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      // A plain insert: an id that is already stored fails and leaves the earlier row as it is.
      unwrapDb(await this.provider.from('anomaly_event').insert(anomaly.toJson()).abortSignal(signal));
    });
  }

  saveForecast(forecast: Forecast): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      // The old mark must go before the insert: run afterwards, this update would also match the
      // new row and clear its mark. The metric filter leaves the patient's other metrics alone.
      unwrapDb(
        await this.provider
          .from('forecast')
          .update({ is_current: false })
          .eq('account_id', forecast.accountId)
          .eq('metric_type', MetricType.dbValue(forecast.metricType))
          .eq('is_current', true)
          .abortSignal(signal),
      );
      // A separate request from the update above; if it is refused, the cleared mark is not
      // restored.
      unwrapDb(await this.provider.from('forecast').insert(forecast.toJson()).abortSignal(signal));
    });
  }

  latestForecast(accountId: string, metric: MetricType): Promise<Result<Forecast | null>> {
    return supabaseGuard(async (signal) => {
      // Filters on the mark and not on time alone, so a newer row that is not current is passed
      // over.
      const row: unknown = unwrapDb(
        await this.provider
          .from('forecast')
          .select('*')
          .eq('account_id', accountId)
          .eq('metric_type', MetricType.dbValue(metric))
          .eq('is_current', true)
          .order('generated_at', NEWEST_FIRST)
          .limit(1)
          .abortSignal(signal)
          .maybeSingle(),
      );
      return row === null ? null : Forecast.fromJson(asObject(row, 'forecast'));
    });
  }
}
