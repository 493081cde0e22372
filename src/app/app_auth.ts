import { createContext, useContext } from 'react';
import type { Registry } from './registry';
import type { ReminderDestinations } from './reminder_opener';

/** The app-wide authentication view model, as the root and the reminder opener use it. */
export interface AppWideAuth extends ReminderDestinations {
  dispose(): void;
}

/**
 * Made once, with the app's first frame, from the registry: the
 * authentication and profile repositories, the local notification service
 * and the terms repository (both looked up as optional). The authentication
 * view model's issue returns its `AuthViewModel` here; until then the app
 * has none and no tapped notification opens anything.
 */
export function createAppAuth(_registry: Registry): AppWideAuth | null {
  return null;
}

const AuthScope = createContext<AppWideAuth | null>(null);

export const AppAuthProvider = AuthScope.Provider;

/** The one authentication view model every account screen reads. */
export function useAppAuth(): AppWideAuth {
  const auth = useContext(AuthScope);
  if (!auth) throw new Error('No app-wide authentication view model yet');
  return auth;
}
