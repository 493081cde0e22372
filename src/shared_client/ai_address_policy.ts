/**
 * Where the patient's access token (and the health data of an AI request) may
 * go. A release build sends them only to the operator's own AI servers, the
 * hosts built into it; test and development builds also reach loopback and
 * local-network servers. A user name or password inside an address is refused
 * in every build: it is how an address smuggles a look-alike host past a reader.
 */

import { AI_ADDRESSES_OPEN, AI_SERVER_HOSTS, DEFAULT_AI_SERVER_ADDRESS } from '../core/constants/ai_settings';

/** "allowed", or why not: credentials inside, a host off the list, or plain http off the built-in address. */
export type AddressVerdict = 'allowed' | 'credentials' | 'not_listed' | 'plain_http';

const AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/;

/** The host an entry of the built-in list names: "host", "host:port" or a whole address. */
export function listedHost(entry: string): string | null {
  let text = entry.trim();
  if (text === '') return null;
  if (!text.includes('://')) text = 'https://' + text;
  try {
    const host = new URL(text).hostname.toLowerCase();
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

export class AiAddressPolicy {
  readonly hosts: readonly string[];
  private readonly defaultOrigin: string | null;

  constructor(
    /** Only the listed hosts; off in test and development builds. */
    readonly restricted: boolean,
    hosts: readonly string[],
    /** The built-in address: its host is always listed, and it alone may use plain http. */
    readonly defaultAddress: string,
  ) {
    const all = [...hosts, defaultAddress].map(listedHost).filter((host): host is string => host !== null);
    this.hosts = [...new Set(all)];
    this.defaultOrigin = originOf(defaultAddress);
  }

  /** This build's policy around its built-in address (start-up may give another one). */
  static forBuild(defaultAddress: string = DEFAULT_AI_SERVER_ADDRESS): AiAddressPolicy {
    return new AiAddressPolicy(!AI_ADDRESSES_OPEN, AI_SERVER_HOSTS, defaultAddress);
  }

  /** Whether a request to `address` (a whole address, path included) may carry the token. */
  verdict(address: string): AddressVerdict {
    if ((AUTHORITY.exec(address)?.[1] ?? '').includes('@')) return 'credentials';
    if (!this.restricted) return 'allowed';
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return 'not_listed';
    }
    if (!this.hosts.includes(url.hostname.toLowerCase())) return 'not_listed';
    if (url.protocol === 'https:' || url.origin === this.defaultOrigin) return 'allowed';
    return 'plain_http';
  }

  /** The patient's message for a refused address; null when it is allowed. */
  refusal(verdict: AddressVerdict): string | null {
    switch (verdict) {
      case 'allowed':
        return null;
      case 'credentials':
        return 'An address with a user name or password in it is not accepted.';
      case 'not_listed':
        return `This app connects only to its own AI servers (${this.hosts.join(', ')}). Ask the team for the address to use.`;
      case 'plain_http':
        return 'The AI server address must start with https://.';
    }
  }
}

/** The note after a refused save, beside the test's full refusal on the same screen. */
export function notSavedNote(verdict: Exclude<AddressVerdict, 'allowed'>): string {
  switch (verdict) {
    case 'credentials':
      return 'Not saved: the address holds a user name or password.';
    case 'not_listed':
      return "Not saved: that is not one of this app's AI servers.";
    case 'plain_http':
      return 'Not saved: the address does not use https.';
  }
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
