/// <reference types="vite/client" />

/** The app's build settings: Vite reads them from the environment or a `.env` file (see `.env.example`). */
interface AppBuildSettings {
  /** Base address of the backend project; the local backend's when unset. */
  readonly VITE_SUPABASE_URL?: string;
  /** The backend project's publishable key; the local backend's when unset. */
  readonly VITE_SUPABASE_PUBLISHABLE_KEY?: string;
  /** The AI server's address the app starts with; the local stand-in's when unset. */
  readonly VITE_AI_SERVER_ADDRESS?: string;
  /**
   * Further AI-server hosts of the operator, comma-separated: a release build sends the patient's
   * token only to these and to the host of VITE_AI_SERVER_ADDRESS.
   */
  readonly VITE_AI_SERVER_HOSTS?: string;
  /**
   * "1" for a build against servers on this machine or the local network: without it a release
   * build needs the backend and AI settings, over https or to loopback.
   */
  readonly VITE_ALLOW_LOCAL_SERVERS?: string;
  /** The app's deep-link scheme (sign-in results come back to `<scheme>://login-callback`). */
  readonly VITE_APP_SCHEME?: string;
  /** The support address named in the account-deletion failure. */
  readonly VITE_SUPPORT_EMAIL?: string;
  /** The PIN a new watch accepts, offered on the watch import page; "0582" when unset. */
  readonly VITE_WATCH_DEFAULT_PIN?: string;
}

interface ImportMetaEnv extends AppBuildSettings {
  /** "1" only in the build the screen tests drive: it carries their test handle. */
  readonly VITE_TEST_BUILD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
