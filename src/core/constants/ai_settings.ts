/**
 * Build settings of the AI server connection. The operator sets
 * VITE_AI_SERVER_ADDRESS for a release build; development builds talk to the
 * local stand-in server.
 */
import { buildSetting } from './build_settings';

const DEV_AI_SERVER_ADDRESS = 'http://127.0.0.1:8000';

/** The AI server's address the app starts with, without a trailing slash. */
export const DEFAULT_AI_SERVER_ADDRESS: string = (buildSetting('VITE_AI_SERVER_ADDRESS') ?? DEV_AI_SERVER_ADDRESS).replace(/\/+$/, '');

/**
 * Whether AI-server addresses may use plain http: only in the test build and
 * on the development server, whose servers live on this machine or the local
 * network. Every AI request carries the patient's access token and health
 * data, so a release build sends them over https alone.
 */
export const PLAIN_HTTP_AI_ADDRESSES: boolean = testOrDevelopmentBuild();

function testOrDevelopmentBuild(): boolean {
  // import.meta.env exists under Vite and Vitest; plain Node (tsx) has none.
  const env: Partial<ImportMetaEnv> | undefined = import.meta.env;
  return env?.VITE_TEST_BUILD === '1' || env?.DEV === true;
}

/** Example local-network address of a test server, as the settings screen and its hints show it. */
export const EXAMPLE_LAN_ADDRESS: string = 'http://192.168.1.20:8000';

/** Example tunnel host named in the hint for an unacceptable address. */
export const EXAMPLE_TUNNEL_HOST: string = 'your-tunnel.trycloudflare.com';
