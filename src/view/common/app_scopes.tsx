import { createContext, useContext, type ReactNode } from 'react';
import type { Clock } from '../../core/utils/clock';
import type { AuthViewModel } from '../../viewmodel/auth_view_model/auth_view_model';
import type { RegistryLookup } from './registry_lookup';

const RegistryScope = createContext<RegistryLookup | null>(null);

/** The registry above everything the app shows. */
export function RegistryProvider({ registry, children }: { readonly registry: RegistryLookup; readonly children: ReactNode }) {
  return <RegistryScope.Provider value={registry}>{children}</RegistryScope.Provider>;
}

/** The app's registry: `useRegistry().get('IAuthRepository')`, `.maybe(...)` for optional collaborators. */
export function useRegistry(): RegistryLookup {
  const registry = useContext(RegistryScope);
  if (!registry) throw new Error('useRegistry outside the registry');
  return registry;
}

/** The app's clock, the one its view models judge time by; screens never read the wall clock. */
export function useAppClock(): Clock {
  return useRegistry().context.clock;
}

const AuthScope = createContext<AuthViewModel | null>(null);

export const AppAuthProvider = AuthScope.Provider;

/** The one authentication view model every account screen reads. */
export function useAppAuth(): AuthViewModel {
  const auth = useContext(AuthScope);
  if (!auth) throw new Error('No app-wide authentication view model');
  return auth;
}
