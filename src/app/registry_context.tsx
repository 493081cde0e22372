import { createContext, useContext, type ReactNode } from 'react';
import type { Clock } from '../core/utils/clock';
import type { Registry } from './registry';

const RegistryScope = createContext<Registry | null>(null);

/** The registry above everything the app shows. */
export function RegistryProvider({ registry, children }: { readonly registry: Registry; readonly children: ReactNode }) {
  return <RegistryScope.Provider value={registry}>{children}</RegistryScope.Provider>;
}

/** The app's registry: `useRegistry().get('IAuthRepository')`, `.maybe(...)` for optional collaborators. */
export function useRegistry(): Registry {
  const registry = useContext(RegistryScope);
  if (!registry) throw new Error('useRegistry outside the registry');
  return registry;
}

/** The app's clock, the one its view models judge time by; screens never read the wall clock. */
export function useAppClock(): Clock {
  return useRegistry().context.clock;
}
