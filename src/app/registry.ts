import type { EagerEntries, LazyEntries, RegistryContext, RegistryEntries, RegistryKey, RegistryLookup } from '../view/common/registry_lookup';

export type { EagerEntries, RegistryContext, RegistryEntries, RegistryKey, RegistryLookup };

/** The 26 entries in the order they are registered. */
export const REGISTRY_ORDER = [
  'IAuthRepository',
  'IProfileRepository',
  'ITreatmentRepository',
  'INotificationRepository',
  'ITermsRepository',
  'IBiometricRepository',
  'IAnalysisRepository',
  'IFoodRepository',
  'IMealRepository',
  'ApiClient',
  'TestModeViewModel',
  'GuideViewModel',
  'ServerConnectionService',
  'RiskAssessmentService',
  'RecommendationService',
  'ChatbotService',
  'PoseEstimationService',
  'HealthConnectService',
  'ForecastService',
  'AnomalyDetectionService',
  'FoodRecognitionService',
  'SuitabilityService',
  'DietPlannerService',
  'MealImageSource',
  'UserGuideViewModel',
  'LocalNotificationService',
] as const satisfies readonly RegistryKey[];

// Compile-time check that the order lists every key exactly: a missing key leaves `never` unsatisfied.
type Missing = Exclude<RegistryKey, (typeof REGISTRY_ORDER)[number]>;
const everyKeyListed: [Missing] extends [never] ? true : Missing = true;
void everyKeyListed;

type LazyKey = keyof LazyEntries;
export type LazyFactories = { readonly [K in LazyKey]: () => LazyEntries[K] };

/**
 * An entry of the start-up table built on its first lookup rather than at start-up, because its
 * code loads later (a signed-out start). Shared for the run like the others, never disposed.
 */
export class OnFirstLookup<T> {
  constructor(readonly make: () => T) {}
}

/** Each start-up entry, or how it is made on its first lookup. */
export type StartUpEntries = { readonly [K in keyof EagerEntries]: EagerEntries[K] | OnFirstLookup<EagerEntries[K]> };

type Slot = { readonly value: unknown } | { readonly factory: () => unknown; readonly owned: boolean; made?: { value: unknown } };

/**
 * The app's shared objects, looked up by the type they are registered
 * under. Entries built at start-up (or, when their code loads later, on
 * their first lookup) live for the whole run; the lazy view models are made
 * by their first lookup, then shared, and disposed with the registry.
 */
export class Registry implements RegistryLookup {
  private readonly slots = new Map<RegistryKey, Slot>();
  private disposed = false;

  constructor(
    readonly context: RegistryContext,
    eager: StartUpEntries,
    lazy: LazyFactories,
  ) {
    for (const key of REGISTRY_ORDER) {
      if (isLazyKey(key, lazy)) {
        this.slots.set(key, { factory: lazy[key], owned: true });
        continue;
      }
      const entry: unknown = eager[key];
      this.slots.set(key, entry instanceof OnFirstLookup ? { factory: () => (entry as OnFirstLookup<unknown>).make(), owned: false } : { value: entry });
    }
  }

  /** The entry registered as `key`; an absent one is a programming error. */
  get<K extends RegistryKey>(key: K): RegistryEntries[K] {
    const found = this.maybe(key);
    if (found === undefined) throw new Error(`Nothing is registered as ${key}`);
    return found;
  }

  /** For collaborators the consumer treats as optional: nothing when absent. */
  maybe<K extends RegistryKey>(key: K): RegistryEntries[K] | undefined {
    const slot = this.slots.get(key);
    if (slot === undefined) return undefined;
    if ('value' in slot) return slot.value as RegistryEntries[K];
    if (this.disposed) throw new Error(`The registry is disposed; ${key} cannot be made`);
    slot.made ??= { value: slot.factory() };
    return slot.made.value as RegistryEntries[K];
  }

  /** Makes, in the registry's order, the start-up entries left to their first lookup (once their code has loaded). */
  makeStartUpEntries(): void {
    for (const key of REGISTRY_ORDER) {
      const slot = this.slots.get(key);
      if (slot !== undefined && 'factory' in slot && !slot.owned) this.maybe(key);
    }
  }

  /** Whether a lazy entry has been made yet (always true for the others). */
  isCreated(key: RegistryKey): boolean {
    const slot = this.slots.get(key);
    return slot !== undefined && ('value' in slot || slot.made !== undefined);
  }

  /** Registered types in order. */
  get keys(): readonly RegistryKey[] {
    return [...this.slots.keys()];
  }

  /** Disposes the lazily made view models it owns; the other entries are never disposed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const slot of this.slots.values()) {
      if ('factory' in slot && slot.owned && slot.made !== undefined) disposeIfPossible(slot.made.value);
    }
  }
}

function isLazyKey(key: RegistryKey, lazy: LazyFactories): key is LazyKey {
  return Object.hasOwn(lazy, key);
}

function disposeIfPossible(value: unknown): void {
  if (typeof value === 'object' && value !== null && 'dispose' in value && typeof value.dispose === 'function') value.dispose();
}
