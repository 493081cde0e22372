/**
 * Build settings of the hosted backend connection (Vite environment
 * variables). Development builds talk to the local backend with its fixed
 * development key; a release build sets its own project address and key.
 */

import appIdentity from './app_identity.json' with { type: 'json' };

/**
 * The app's reverse-domain id (the phone's package name), and the deep-link scheme unless a build sets its own.
 * Kept in JSON so that capacitor.config.ts, which the Capacitor tool loads as CommonJS, reads the same value.
 */
export const APP_ID: string = appIdentity.appId;

/** Publishable key of the local backend: an anon JWT signed with its development secret. */
export const DEV_PUBLISHABLE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.' +
  'eyJyb2xlIjoiYW5vbiIsImlzcyI6InN1cGFiYXNlLWxvY2FsIiwiaWF0IjoxNzY2Mjc1MjAwLCJleHAiOjIwODE2MzUyMDB9.' +
  't4O2fekQMuhn8PaD5j9QZkl6-ozjAx-tGT3_yL04m9c';

export const DEV_SUPABASE_URL = 'http://127.0.0.1:54321';

/** A Vite build variable (the names are typed in src/vite-env.d.ts), trimmed; none when unset or blank. */
export function buildSetting(name: keyof AppBuildSettings): string | undefined {
  // import.meta.env exists under Vite and Vitest; plain Node (tsx) has none.
  const env: Partial<AppBuildSettings> | undefined = import.meta.env;
  const value: unknown = env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * A build made on purpose for servers on this machine or the local network
 * (`VITE_ALLOW_LOCAL_SERVERS=1`): it may start with the development servers
 * and key, which a release build refuses (see vite.config.ts).
 */
export const LOCAL_SERVERS_BUILD: boolean = buildSetting('VITE_ALLOW_LOCAL_SERVERS') === '1';

/** Base address of the backend project. */
export const SUPABASE_URL: string = buildSetting('VITE_SUPABASE_URL') ?? DEV_SUPABASE_URL;

/** The project's publishable key, sent unchanged. */
export const SUPABASE_PUBLISHABLE_KEY: string = buildSetting('VITE_SUPABASE_PUBLISHABLE_KEY') ?? DEV_PUBLISHABLE_KEY;

/** The app's reverse-domain deep-link scheme. */
export const APP_SCHEME: string = buildSetting('VITE_APP_SCHEME') ?? APP_ID;

/** Where sign-in results come back to on the phone. */
export const SIGN_IN_CALLBACK_URL = `${APP_SCHEME}://login-callback`;

/** Named in the account-deletion failure. */
export const SUPPORT_EMAIL: string = buildSetting('VITE_SUPPORT_EMAIL') ?? 'support@tavrelo.app';
