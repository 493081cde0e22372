import type { Account } from '../../entity/account';
import type { Result } from '../../result/result';

/** The one door to the patient's identity; every operation answers a Result and never throws. */
export interface IAuthRepository {
  login(email: string, password: string): Promise<Result<Account>>;
  /** Confirms a registration with the e-mail code; the patient is then signed in. */
  verify(email: string, code: string): Promise<Result<Account>>;
  resendCode(email: string): Promise<Result<void>>;
  register(email: string, password: string, username: string): Promise<Result<void>>;
  requestPasswordReset(email: string): Promise<Result<void>>;
  confirmPasswordReset(email: string, code: string, newPassword: string): Promise<Result<void>>;
  changePassword(currentPassword: string, newPassword: string): Promise<Result<void>>;
  /** The signed-in account, or null; a sign-in unused for more than three days ends here. */
  currentAccount(): Promise<Result<Account | null>>;
  /** Signs out on this device only. */
  signOut(): Promise<Result<void>>;
  signInWithGoogle(): Promise<Result<void>>;
  googleJustLinked(): Promise<Result<boolean>>;
  needsAccountSetup(): Promise<Result<boolean>>;
  completeAccountSetup(username: string, password: string): Promise<Result<Account>>;
  discardIncompleteAccount(): Promise<Result<void>>;
  deleteAccount(): Promise<Result<void>>;
}
