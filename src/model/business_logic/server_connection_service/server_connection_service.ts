import { EXAMPLE_LAN_ADDRESS, EXAMPLE_TUNNEL_HOST } from '../../../core/constants/ai_settings';
import type { LocalSettings } from '../../../core/utils/local_settings';
import { AiAddressPolicy, notSavedNote, type AddressVerdict } from '../../../shared_client/ai_address_policy';
import type { AddressSource, ApiClient } from '../../../shared_client/api_client';
import { failure, guard, success, type Result } from '../../result/result';
import { ServerStatus } from './server_status';

export const AI_SERVER_ADDRESS_KEY = 'ai_server_address';

const LAN_ADVICE =
  'Check that the server is running on the laptop (run_server.ps1 -Lan), that the phone and the laptop are on the same Wi-Fi, and that the address is the laptop\'s IP shown by the script.';
const TUNNEL_ADVICE =
  'Check that the server and the tunnel are running on the laptop (run_server.ps1 and run_tunnel.ps1) and that this is the address the tunnel printed this time.';

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** Milliseconds on a monotonic clock, injectable for tests. */
export type Stopwatch = () => number;

/**
 * Owns the AI-server address in use: normalises, tests, saves, restores and
 * resets it. The client it makes reads its address from here, so nothing else
 * can point the app's AI requests elsewhere.
 */
export class ServerConnectionService {
  /** The one AI-server client of the app, on the address in use. */
  readonly api: ApiClient;
  private inUse: string;

  constructor(
    makeClient: (address: AddressSource) => ApiClient,
    private readonly settings: LocalSettings,
    readonly defaultAddress: string,
    private readonly stopwatch: Stopwatch = () => performance.now(),
    /** Which addresses may get the patient's token; a release build lists its own hosts. */
    readonly policy: AiAddressPolicy = AiAddressPolicy.forBuild(defaultAddress),
  ) {
    this.inUse = defaultAddress;
    this.api = makeClient(() => this.inUse);
  }

  /** The address in use, without a trailing slash. */
  get address(): string {
    return this.inUse;
  }

  /** A clean address, or null when the text is not acceptable. */
  static normalise(address: string): string | null {
    let textValue = address.trim();
    if (textValue === '' || textValue.includes(' ')) return null;
    if (!textValue.includes('://')) {
      const host = (textValue.split('/')[0] ?? '').split(':')[0] ?? '';
      textValue = (IPV4.test(host) || host === 'localhost' ? 'http://' : 'https://') + textValue;
    }
    const parsed = parseUri(textValue);
    if (parsed === null) return null;
    const scheme = parsed.scheme.toLowerCase();
    if ((scheme !== 'http' && scheme !== 'https') || parsed.host === '') return null;
    let path = parsed.path;
    if (path.endsWith('/health')) path = path.slice(0, -'/health'.length);
    path = path.replace(/\/+$/, '');
    // Held as a URI holds them: host in lower case, the scheme's default port left out.
    const defaultPort = scheme === 'http' ? '80' : '443';
    const port = parsed.port === null || parsed.port === defaultPort ? '' : ':' + parsed.port;
    return scheme + '://' + parsed.userInfo + parsed.host.toLowerCase() + port + path;
  }

  /**
   * A clean address this build may send the patient's token to, or why not:
   * null when it is no address at all, else the refusal's message.
   */
  private check(address: string): { address: string } | { refused: null } | { refused: string; verdict: Exclude<AddressVerdict, 'allowed'> } {
    const normalised = ServerConnectionService.normalise(address);
    if (normalised === null) return { refused: null };
    const verdict = this.policy.verdict(normalised);
    const refusal = this.policy.refusal(verdict);
    return verdict === 'allowed' || refusal === null ? { address: normalised } : { refused: refusal, verdict };
  }

  get usingDefault(): boolean {
    return this.inUse === this.defaultAddress;
  }

  async restore(): Promise<void> {
    let saved: string | null = null;
    try {
      saved = await this.settings.read(AI_SERVER_ADDRESS_KEY);
    } catch {
      // An unreadable preference behaves like none saved.
    }
    // One stored by an older version may name a host this build does not send the token to.
    const checked = this.check(saved ?? '');
    if ('address' in checked) this.inUse = checked.address;
  }

  async save(address: string): Promise<Result<string>> {
    const checked = this.check(address);
    if (!('address' in checked)) {
      // The settings screen shows the test's full refusal beside this note.
      return checked.refused === null
        ? failure('That is not a valid server address.', 'invalid_address')
        : failure(notSavedNote(checked.verdict), 'address_not_allowed');
    }
    const normalised = checked.address;
    this.inUse = normalised;
    try {
      await this.settings.write(AI_SERVER_ADDRESS_KEY, normalised);
    } catch {
      // The address stays in use for this run.
    }
    return success(normalised);
  }

  async reset(): Promise<void> {
    this.inUse = this.defaultAddress;
    try {
      await this.settings.remove(AI_SERVER_ADDRESS_KEY);
    } catch {
      // Nothing more to undo: the default is in use.
    }
  }

  async test(address?: string): Promise<Result<ServerStatus>> {
    let target = this.inUse;
    if (address !== undefined) {
      const checked = this.check(address);
      if (!('address' in checked)) {
        return checked.refused === null
          ? failure(`Enter an address such as ${EXAMPLE_LAN_ADDRESS} or https://${EXAMPLE_TUNNEL_HOST}.`, 'invalid_address')
          : failure(checked.refused, 'address_not_allowed');
      }
      target = checked.address;
    }
    const started = this.stopwatch();
    const reply = await this.api.health(target);
    const elapsed = Math.floor(this.stopwatch() - started);
    if (!reply.ok) return failure(hint(target, reply.code ?? 'unknown'), reply.code, reply.error);
    const notAiServer = { message: `${target} answered, but it is not the Tavrelo AI server.`, code: 'not_ai_server' };
    if (reply.data.status !== 'ok') return failure(notAiServer.message, notAiServer.code);
    // "modules" of another shape: the server answered, but not as expected.
    return guard(() => ServerStatus.fromHealth(target, reply.data, elapsed), notAiServer);
  }
}

function hint(address: string, code: string): string {
  const parsed = parseUri(address);
  const advice = parsed !== null && parsed.scheme.toLowerCase() === 'http' ? LAN_ADVICE : TUNNEL_ADVICE;
  if (code === 'timeout') return 'The AI server did not answer in time. ' + advice;
  return `Cannot reach the AI server at ${address}. ${advice}`;
}

interface ParsedUri {
  scheme: string;
  /** With its "@", or empty. */
  userInfo: string;
  host: string;
  /** Digits, or null when none are given. */
  port: string | null;
  path: string;
}

const URI = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
const AUTHORITY = /^([^@]*@)?(\[[0-9A-Fa-f:.]+\]|[^:]*)(?::(\d*))?$/;
const HOST_CHARS = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9\-._~!$&'()*+,;=%]*)$/;

/** Generic URI syntax split; the URL class would rewrite the host and port. */
function parseUri(textValue: string): ParsedUri | null {
  const match = URI.exec(textValue);
  if (match === null) return null;
  const authority = match[2] ?? '';
  const parts = AUTHORITY.exec(authority);
  if (parts === null) return null;
  const host = parts[2] ?? '';
  if (!HOST_CHARS.test(host)) return null;
  const port = parts[3] === undefined || parts[3] === '' ? null : parts[3];
  return { scheme: match[1] ?? '', userInfo: parts[1] ?? '', host, port, path: match[3] ?? '' };
}
