import { createContext, useContext } from 'react';
import { loadViewModels } from '../core/routes/view_models';
import { AuthViewModel } from '../viewmodel/auth_view_model/auth_view_model';
import type { Registry } from './registry';

/**
 * Made once, with the app's first frame, from the registry: the
 * authentication and profile repositories, the local notification service
 * and the terms repository (both looked up as optional), on the app's clock.
 * A route past sign-in is chosen only once the route view models have loaded (a signed-out
 * start loads them after the sign-in screen shows).
 */
export function createAppAuth(registry: Registry): AuthViewModel {
  return new AuthViewModel(
    registry.get('IAuthRepository'),
    registry.get('IProfileRepository'),
    registry.maybe('LocalNotificationService') ?? null,
    registry.maybe('ITermsRepository') ?? null,
    { clock: registry.context.clock, beforeSignedInRoute: loadViewModels },
  );
}

const AuthScope = createContext<AuthViewModel | null>(null);

export const AppAuthProvider = AuthScope.Provider;

/** The one authentication view model every account screen reads. */
export function useAppAuth(): AuthViewModel {
  const auth = useContext(AuthScope);
  if (!auth) throw new Error('No app-wide authentication view model');
  return auth;
}
