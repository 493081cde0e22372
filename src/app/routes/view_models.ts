import type * as Factories from './view_model_factories';

export type ViewModelFactories = typeof Factories;

let loaded: ViewModelFactories | null = null;
let loading: Promise<void> | null = null;

/**
 * Fetches the chunk of the route view models. Building the registry waits for it, so every
 * route pushed afterwards makes its view models at once; a failed fetch may be tried again.
 */
export function loadViewModels(): Promise<void> {
  loading ??= import('./view_model_factories').then(
    (factories) => {
      loaded = factories;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Whether `viewModels` can answer yet. */
export function viewModelsLoaded(): boolean {
  return loaded !== null;
}

/** The route view-model factories; only after `loadViewModels` has settled. */
export function viewModels(): ViewModelFactories {
  if (loaded === null) throw new Error('a route made its view model before start-up loaded them');
  return loaded;
}
