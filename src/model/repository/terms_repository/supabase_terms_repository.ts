/*
 * Reads and adds rows of one table, each request wrapped in `supabaseGuard`, so callers get a
 * `Result` instead of an exception.
 */
import { asObject } from '../../../core/utils/json_read';
import type { SupabaseProvider } from '../../../shared_client/supabase_provider';
import { TermsAcceptance } from '../../entity/terms_acceptance';
import type { Result } from '../../result/result';
import { supabaseGuard, unwrapDb } from '../supabase_guard/supabase_guard';
import type { ITermsRepository } from './i_terms_repository';

const TABLE = 'terms_acceptance';

export class SupabaseTermsRepository implements ITermsRepository {
  constructor(private readonly provider: SupabaseProvider) {}

  latestAcceptance(accountId: string): Promise<Result<TermsAcceptance | null>> {
    return supabaseGuard(async (signal) => {
      // Sorting newest first and taking one row leaves the choice to the database; `maybeSingle`
      // gives null instead of an error when there is no row.
      const row = unwrapDb(
        await this.provider
          .from(TABLE)
          .select('*')
          .eq('account_id', accountId)
          .order('accepted_at', { ascending: false })
          .limit(1)
          .abortSignal(signal)
          .maybeSingle(),
      );
      return row === null ? null : TermsAcceptance.fromJson(asObject(row, TABLE));
    });
  }

  saveAcceptance(acceptance: TermsAcceptance): Promise<Result<void>> {
    return supabaseGuard(async (signal) => {
      // A plain insert, not an upsert: an id already stored is refused with 23505 and the stored
      // row stays unchanged.
      unwrapDb(await this.provider.from(TABLE).insert(acceptance.toJson()).abortSignal(signal));
    });
  }
}
