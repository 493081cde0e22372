import { asObject, optBool, optString, reqObjects, type JsonObject } from '../../../core/utils/json_read';
import { parseBackendTime, Timestamp } from '../../../core/utils/time';
import type { SharedRead } from '../../../shared_client/shared_reads';
import type { SupabaseProvider } from '../../../shared_client/supabase_provider';
import { BiometricReading } from '../../entity/biometric_reading';
import { success, type Result } from '../../result/result';
import { PAGE_ROWS, readPagesAs, type OrderKey } from '../supabase_guard/keyset_pages';
import { supabaseGuard, unwrapDb } from '../supabase_guard/supabase_guard';
import type { HealthSourceState, IBiometricRepository } from './i_biometric_repository';

const TABLE = 'biometric_reading';
const UNIQUE_KEY = 'account_id,metric_type,recorded_at';
/**
 * The columns of a period read under one-letter names, the account's own id
 * left out: a year is 20 pages of 1,000 rows, and the long names were near
 * half of every reply to fetch, decode and parse.
 */
const PERIOD_COLUMNS = {
  i: 'reading_id',
  m: 'metric_type',
  p: 'primary_value',
  s: 'secondary_value',
  c: 'measurement_context',
  o: 'source',
  r: 'recorded_at',
  d: 'source_device',
  t: 'imported_at',
} as const;
const PERIOD_SELECT = Object.entries(PERIOD_COLUMNS)
  .map(([key, column]) => `${key}:${column}`)
  .join(',');
/** Rows a slice of a long period is meant to hold: a page's worth, less a margin for uneven days. */
const SLICE_ROWS = 800;
/** Requests a long period's rest may have on the way at once. */
const MAX_SLICES = 24;
// Oldest first, so the newest readings come on the last page.
const READING_ORDER: readonly OrderKey[] = [
  { column: 'recorded_at', descending: false, key: 'r' },
  { column: 'reading_id', descending: false, key: 'i' },
];

/** A period row back in the row form, read by the one reader of readings. */
function periodReading(row: JsonObject, accountId: string): BiometricReading {
  return BiometricReading.fromJson({
    reading_id: row.i,
    account_id: accountId,
    metric_type: row.m,
    primary_value: row.p,
    secondary_value: row.s,
    measurement_context: row.c,
    source: row.o,
    recorded_at: row.r,
    source_device: row.d,
    imported_at: row.t,
  });
}

export class SupabaseBiometricRepository implements IBiometricRepository {
  // The tracking and profile screens both ask for it as the shell opens.
  private readonly sourceReads: SharedRead<string, HealthSourceState>;

  constructor(private readonly provider: SupabaseProvider) {
    this.sourceReads = provider.reads.over('account');
  }

  findBetween(accountId: string, from: Timestamp, to: Timestamp, cancel?: AbortSignal): Promise<Result<BiometricReading[]>> {
    return supabaseGuard((signal) => this.readPeriod(accountId, from, to, signal), { signal: cancel });
  }

  /**
   * The first page alone, then, when it came back full, the rest of the period
   * cut by time into slices read at once (each page by page as before): a year
   * is then two round trips, not twenty one after another. The slices follow
   * one another in time, so the readings come in the same order a single read
   * gives them.
   */
  private async readPeriod(accountId: string, from: Timestamp, to: Timestamp, signal: AbortSignal): Promise<BiometricReading[]> {
    // Rows at a slice's end belong to the next slice; the period's own end is included.
    const between = (lower: string, upper: string, last: boolean) => () => {
      const query = this.provider.from(TABLE).select(PERIOD_SELECT).eq('account_id', accountId).gte('recorded_at', lower);
      return (last ? query.lte('recorded_at', upper) : query.lt('recorded_at', upper)).abortSignal(signal);
    };
    const read = (row: JsonObject) => periodReading(row, accountId);
    const [fromText, toText] = [from.toUtcIso(), to.toUtcIso()];
    const head = await readPagesAs(between(fromText, toText, true), READING_ORDER, read, { maxPages: 1 });
    if (head.more === null) return head.records;
    const reached = parseBackendTime(String(head.more.r)).epochUs;
    const remaining = to.epochUs - reached;
    // As many slices as the first page's pace says the rest holds, each well under a page.
    const expected = (PAGE_ROWS * remaining) / Math.max(1, reached - from.epochUs);
    // Each slice at least a microsecond long, so the first one always holds the rest of the instant the page ended at.
    // During a signed-in start's burst of reads the rest comes page by page: the first screen's own
    // reads go first, and the start stays within its count of requests.
    const most = this.provider.reads.inBurst ? 1 : MAX_SLICES;
    const slices = Math.min(most, Math.max(1, Math.ceil(expected / SLICE_ROWS)), Math.max(1, remaining));
    const cuts = Array.from({ length: slices - 1 }, (_, i) => Timestamp.fromEpochUs(reached + Math.round((remaining * (i + 1)) / slices)).toUtcIso());
    const bounds = [fromText, ...cuts, toText];
    const rest = await Promise.all(
      cuts.concat(toText).map((upper, i) =>
        readPagesAs(between(bounds[i] ?? fromText, upper, i === slices - 1), READING_ORDER, read, { after: i === 0 ? head.more : null }),
      ),
    );
    return head.records.concat(...rest.map((slice) => slice.records));
  }

  async insertBatch(readings: readonly BiometricReading[]): Promise<Result<number>> {
    if (readings.length === 0) return success(0);
    const kept = new Map<string, JsonObject>();
    for (const reading of readings) {
      if (!kept.has(reading.duplicateKey)) kept.set(reading.duplicateKey, reading.toJson());
    }
    return supabaseGuard(async (signal) => {
      const data: unknown = unwrapDb(
        await this.provider
          .from(TABLE)
          .upsert([...kept.values()], { onConflict: UNIQUE_KEY, ignoreDuplicates: true })
          .select('reading_id')
          .abortSignal(signal),
      );
      // Only the rows newly written come back.
      return reqObjects({ [TABLE]: data }, TABLE, (row) => row).length;
    });
  }

  insert(reading: BiometricReading): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      unwrapDb(await this.provider.from(TABLE).insert(reading.toJson()).abortSignal(signal));
    });
  }

  delete(readingId: string): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      unwrapDb(await this.provider.from(TABLE).delete().eq('reading_id', readingId).abortSignal(signal));
    });
  }

  recordImport(accountId: string, importedAt: Timestamp): Promise<Result<void>> {
    return this.provider.reads.writing(['account'], () =>
      supabaseGuard(async (signal) => {
        unwrapDb(
          await this.provider
            .from('account')
            .update({ health_source_connected: true, health_source_last_sync: importedAt.toUtcIso() })
            .eq('account_id', accountId)
            .abortSignal(signal),
        );
      }),
    );
  }

  healthSourceState(accountId: string): Promise<Result<HealthSourceState>> {
    return this.sourceReads.run(accountId, () => this.readHealthSourceState(accountId));
  }

  private readHealthSourceState(accountId: string): Promise<Result<HealthSourceState>> {
    return supabaseGuard(async (signal) => {
      const row: unknown = unwrapDb(
        await this.provider.from('account').select('health_source_connected, health_source_last_sync').eq('account_id', accountId).abortSignal(signal).maybeSingle(),
      );
      if (row === null) return { connected: false, lastSync: null };
      const json = asObject(row, 'account');
      const lastSync = optString(json, 'health_source_last_sync');
      return { connected: optBool(json, 'health_source_connected') ?? false, lastSync: lastSync === null ? null : parseBackendTime(lastSync) };
    });
  }

  setHealthSourceConnected(accountId: string, connected: boolean): Promise<Result<void>> {
    const change: JsonObject = connected ? { health_source_connected: true } : { health_source_connected: false, health_source_last_sync: null };
    return this.provider.reads.writing(['account'], () =>
      supabaseGuard(async (signal) => {
        unwrapDb(await this.provider.from('account').update(change).eq('account_id', accountId).abortSignal(signal));
      }),
    );
  }
}
