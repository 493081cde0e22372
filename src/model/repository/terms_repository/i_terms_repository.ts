import type { TermsAcceptance } from '../../entity/terms_acceptance';
import type { Result } from '../../result/result';

/** The patient's acceptances of the terms of use; rows are only added, the newest counts. */
export interface ITermsRepository {
  latestAcceptance(accountId: string): Promise<Result<TermsAcceptance | null>>;
  saveAcceptance(acceptance: TermsAcceptance): Promise<Result<void>>;
}
