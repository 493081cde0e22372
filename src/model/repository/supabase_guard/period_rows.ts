import { reqObjects, type JsonObject } from '../../../core/utils/json_read';
import type { SupabaseProvider } from '../../../shared_client/supabase_provider';
import { unwrapDb } from './supabase_guard';

/** Which rows of an account a period read asks for: `column` from `from` to `to`, both included, as stored. */
export interface PeriodQuery {
  readonly table: string;
  readonly accountId: string;
  readonly column: string;
  readonly from: string;
  readonly to: string;
}

/** The account's rows of the period, newest first, each read by `read`; one request. */
export async function periodRows<T>(provider: SupabaseProvider, q: PeriodQuery, read: (row: JsonObject) => T, signal: AbortSignal): Promise<T[]> {
  const data: unknown = unwrapDb(
    await provider
      .from(q.table)
      .select('*')
      .eq('account_id', q.accountId)
      .gte(q.column, q.from)
      .lte(q.column, q.to)
      .order(q.column, { ascending: false })
      .abortSignal(signal),
  );
  return reqObjects({ [q.table]: data }, q.table, read);
}
