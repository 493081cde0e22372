import { OFFLINE_MESSAGE } from '../l10n/messages';
import type { IAuthRepository } from '../model/repository/auth_repository/i_auth_repository';
import type { IProfileRepository } from '../model/repository/profile_repository/i_profile_repository';
import type { ITermsRepository } from '../model/repository/terms_repository/i_terms_repository';
import { failure, success, type Result } from '../model/result/result';
import { REGISTRY_ORDER, type Registry, type RegistryContext, type RegistryEntries, type RegistryKey, type RegistryLookup } from './registry';

/** What the starting registry asks of start-up. */
export interface RegistryStart {
  /** The registry once built, else null. */
  built(): Registry | null;
  /** Builds it (or joins the build in progress); null when that failed, and the next call tries again. */
  finish(): Promise<Registry | null>;
  /** Resolves once it is built, by whichever call; starts nothing. */
  untilBuilt(): Promise<Registry>;
}

/**
 * The registry as the app sees it from its first frame. A signed-out start shows the sign-in
 * screen before the registry is built (the backend client, the repositories and the services load
 * behind it): until then only the devices and the clock are there, and the sign-in's
 * authentication view model works over stand-ins of its repositories (below). Once built, every
 * lookup is the registry's own.
 */
export class StartingRegistry implements RegistryLookup {
  readonly keys: readonly RegistryKey[] = REGISTRY_ORDER;
  private readonly early: RegistryContext;

  /** `early`: the devices and the clock the registry will be built with, as far as they are there before it. */
  constructor(
    private readonly start: RegistryStart,
    early: Omit<RegistryContext, 'provider'>,
  ) {
    this.early = {
      get provider(): never {
        throw new Error('the backend connection is used before start-up built the registry');
      },
      devices: early.devices,
      clock: early.clock,
    };
  }

  get context(): RegistryContext {
    return this.start.built()?.context ?? this.early;
  }

  get isBuilt(): boolean {
    return this.start.built() !== null;
  }

  /** The registry, built now or by this call; null when start-up could not finish. */
  whenBuilt(): Promise<Registry | null> {
    return this.start.finish();
  }

  /** The registry once something else has had it built; asks for nothing itself. */
  untilBuilt(): Promise<Registry> {
    return this.start.untilBuilt();
  }

  get<K extends RegistryKey>(key: K): RegistryEntries[K] {
    return this.registry().get(key);
  }

  maybe<K extends RegistryKey>(key: K): RegistryEntries[K] | undefined {
    return this.registry().maybe(key);
  }

  private registry(): Registry {
    const registry = this.start.built();
    if (registry === null) throw new Error('a lookup before start-up built the registry');
    return registry;
  }
}

/** Whether every entry of `registry` can be looked up now. */
export function isBuilt(registry: RegistryLookup): boolean {
  return !(registry instanceof StartingRegistry) || registry.isBuilt;
}

/** `registry` once its entries can be looked up; null when start-up could not finish. */
export async function whenBuilt(registry: RegistryLookup): Promise<RegistryLookup | null> {
  if (!(registry instanceof StartingRegistry)) return registry;
  return (await registry.whenBuilt()) === null ? null : registry;
}

/** `registry` once its entries can be looked up, without asking for it to be built. */
export async function untilBuilt(registry: RegistryLookup): Promise<RegistryLookup> {
  return registry instanceof StartingRegistry ? registry.untilBuilt() : registry;
}

/** Repositories whose every member is an operation with a result. */
type Operations<T> = { readonly [K in keyof T]: (...args: never[]) => Promise<Result<unknown>> };

/**
 * `T`'s operations, each run by the real object once start-up has built it (starting it when it
 * has not begun); when start-up cannot finish, the operation fails as a backend out of reach does.
 */
function afterStartUp<T extends Operations<T>>(real: () => Promise<T | null>, operations: { readonly [K in keyof T]: true }): T {
  const standIn: Record<string, (...args: unknown[]) => Promise<Result<unknown>>> = {};
  for (const name of Object.keys(operations)) {
    standIn[name] = async (...args) => {
      const target = await real();
      if (target === null) return failure(OFFLINE_MESSAGE, 'offline');
      const operation: unknown = target[name as keyof T];
      return (operation as (...args: unknown[]) => Promise<Result<unknown>>).apply(target, args);
    };
  }
  return standIn as unknown as T;
}

const AUTH_OPERATIONS: { readonly [K in keyof IAuthRepository]: true } = {
  login: true,
  verify: true,
  resendCode: true,
  register: true,
  requestPasswordReset: true,
  confirmPasswordReset: true,
  changePassword: true,
  currentAccount: true,
  signOut: true,
  signInWithGoogle: true,
  googleJustLinked: true,
  needsAccountSetup: true,
  completeAccountSetup: true,
  discardIncompleteAccount: true,
  deleteAccount: true,
};

const PROFILE_OPERATIONS: { readonly [K in keyof IProfileRepository]: true } = {
  getProfile: true,
  getCurrentSafetyLimit: true,
  getConditions: true,
  getLimitations: true,
  getRestrictions: true,
  saveProfile: true,
};

const TERMS_OPERATIONS: { readonly [K in keyof ITermsRepository]: true } = { latestAcceptance: true, saveAcceptance: true };

/** The repositories of the sign-in while start-up finishes behind a signed-out start. */
export interface SignInRepositories {
  readonly auth: IAuthRepository;
  readonly profiles: IProfileRepository;
  readonly terms: ITermsRepository;
}

/**
 * Stand-ins of the sign-in's three repositories over a registry not built yet. No session was
 * stored at the start, and every way to a session (a sign-in, a code, a callback link) waits for
 * the registry: until it is built, nobody is signed in, which the start decision reads at once.
 */
export function signInRepositories(registry: StartingRegistry): SignInRepositories {
  const entry = <K extends 'IAuthRepository' | 'IProfileRepository' | 'ITermsRepository'>(key: K) => async () =>
    (await registry.whenBuilt())?.get(key) ?? null;
  const auth = afterStartUp(entry('IAuthRepository'), AUTH_OPERATIONS);
  return {
    auth: {
      ...auth,
      currentAccount: () => (registry.isBuilt ? auth.currentAccount() : Promise.resolve(success(null))),
    },
    profiles: afterStartUp(entry('IProfileRepository'), PROFILE_OPERATIONS),
    terms: afterStartUp(entry('ITermsRepository'), TERMS_OPERATIONS),
  };
}
