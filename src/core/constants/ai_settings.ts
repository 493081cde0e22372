/**
 * Build settings of the AI server connection. The operator sets
 * VITE_AI_SERVER_ADDRESS (and, for further servers, VITE_AI_SERVER_HOSTS) for
 * a release build; development builds talk to the local stand-in server.
 */
import { buildSetting, LOCAL_SERVERS_BUILD } from './build_settings';

export const DEV_AI_SERVER_ADDRESS = 'http://127.0.0.1:8000';

/** The AI server's address the app starts with, without a trailing slash. */
export const DEFAULT_AI_SERVER_ADDRESS: string = (buildSetting('VITE_AI_SERVER_ADDRESS') ?? DEV_AI_SERVER_ADDRESS).replace(/\/+$/, '');

/**
 * The operator's AI-server hosts a release build may send the patient's token
 * to, beside the built-in address's own host (comma-separated in the setting).
 */
export const AI_SERVER_HOSTS: readonly string[] = (buildSetting('VITE_AI_SERVER_HOSTS') ?? '')
  .split(',')
  .map((host) => host.trim())
  .filter((host) => host !== '');

/**
 * Whether any AI-server address may be used, plain http and local-network ones
 * included: only in the test build, on the development server and in a build
 * made for local servers, whose servers live on this machine or the local
 * network. Every AI request carries the patient's access token and health
 * data, so a release build sends them to its listed hosts over https alone.
 */
export const AI_ADDRESSES_OPEN: boolean = testOrDevelopmentBuild();

function testOrDevelopmentBuild(): boolean {
  // import.meta.env exists under Vite and Vitest; plain Node (tsx) has none.
  const env: Partial<ImportMetaEnv> | undefined = import.meta.env;
  return env?.VITE_TEST_BUILD === '1' || env?.DEV === true || LOCAL_SERVERS_BUILD;
}

/** Example local-network address of a test server, as the settings screen and its hints show it. */
export const EXAMPLE_LAN_ADDRESS: string = 'http://192.168.1.20:8000';

/** Example tunnel host named in the hint for an unacceptable address. */
export const EXAMPLE_TUNNEL_HOST: string = 'your-tunnel.trycloudflare.com';
