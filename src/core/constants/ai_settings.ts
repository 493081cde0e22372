/**
 * Build settings of the AI server connection. The operator sets
 * VITE_AI_SERVER_ADDRESS for a release build; development builds talk to the
 * local stand-in server.
 */
import { buildSetting } from './build_settings';

const DEV_AI_SERVER_ADDRESS = 'http://127.0.0.1:8000';

/** The AI server's address the app starts with, without a trailing slash. */
export const DEFAULT_AI_SERVER_ADDRESS: string = (buildSetting('VITE_AI_SERVER_ADDRESS') ?? DEV_AI_SERVER_ADDRESS).replace(/\/+$/, '');

/** Example tunnel host named in the hint for an unacceptable address. */
export const EXAMPLE_TUNNEL_HOST: string = 'your-tunnel.trycloudflare.com';
