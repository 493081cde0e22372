import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../../local/backend/testing/harness';
import { SIGN_IN_CALLBACK_URL } from '../core/constants/build_settings';
import { CodeAttempts } from '../core/utils/code_attempts';
import { isJsonObject } from '../core/utils/json_read';
import { Timestamp } from '../core/utils/time';
import { InMemoryLocalSettings } from '../device_platform/local_settings/in_memory_local_settings';
import { SupabaseProvider } from '../shared_client/supabase_provider';
import { SupabaseAuthRepository } from '../model/repository/auth_repository/supabase_auth_repository';

export const CALLBACK = SIGN_IN_CALLBACK_URL;
export const SUPPORT = 'help@tavrelo.test';

/** A clock the test moves by hand, starting at the real present. */
export class FakeClock {
  private current = Timestamp.now();
  readonly read = (): Timestamp => this.current;
  advanceSeconds(seconds: number): void {
    this.current = this.current.addSeconds(seconds);
  }
}

/**
 * A network the test can cut: requests matching `cut` fail like a lost connection.
 * `holdRequest` is awaited before a request leaves, `holdReply` once its reply has
 * arrived and before the client gets it, so a test can deliver replies late, out
 * of order, or act between two requests.
 */
export class SwitchableNetwork {
  cut: ((url: string) => boolean) | null = null;
  holdRequest: ((url: string) => Promise<void>) | null = null;
  holdReply: ((url: string) => Promise<void>) | null = null;
  readonly fetch: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (this.cut?.(url)) throw new TypeError('fetch failed');
    if (this.holdRequest !== null) await this.holdRequest(url);
    const reply = await globalThis.fetch(input, init);
    if (this.holdReply !== null) await this.holdReply(url);
    return reply;
  };
}

export interface Device {
  readonly settings: InMemoryLocalSettings;
  readonly provider: SupabaseProvider;
  readonly repo: SupabaseAuthRepository;
  readonly clock: FakeClock;
  readonly network: SwitchableNetwork;
  /** Addresses the repository asked the browser to open. */
  readonly opened: string[];
  browserOpens: boolean;
}

/** One phone with the app's real client against the given backend. */
export async function openDevice(url: string, publishableKey: string): Promise<Device> {
  const settings = new InMemoryLocalSettings();
  const network = new SwitchableNetwork();
  const provider = await SupabaseProvider.initialise({ url, publishableKey, settings, clientFetch: network.fetch });
  const clock = new FakeClock();
  const opened: string[] = [];
  const device: Device = {
    settings,
    provider,
    clock,
    network,
    opened,
    browserOpens: true,
    repo: new SupabaseAuthRepository(provider, settings, new CodeAttempts(settings), {
      clock: clock.read,
      callbackUrl: CALLBACK,
      supportEmail: SUPPORT,
      openExternal: (address) => {
        opened.push(address);
        return Promise.resolve(device.browserOpens);
      },
    }),
  };
  return device;
}

/** The newest code the local service "sent" to the address. */
export async function latestCode(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/dev/outbox?email=${encodeURIComponent(email)}`);
  const messages: unknown = await response.json();
  const first: unknown = Array.isArray(messages) ? messages[0] : undefined;
  const code = isJsonObject(first) ? first.code : undefined;
  if (typeof code !== 'string') throw new Error(`no code sent to ${email}`);
  return code;
}

/**
 * Goes through the local Google consent page as the browser would, choosing
 * the identity with `email`, and hands the callback link to the app.
 */
export async function consentAs(device: Device, email: string, name = 'Test Person'): Promise<void> {
  const address = device.opened.at(-1);
  if (!address) throw new Error('the browser was not opened');
  const page = await (await fetch(address)).text();
  const state = /name="state" value="([^"]+)"/.exec(page)?.[1];
  const redirectTo = /name="redirect_to" value="([^"]+)"/.exec(page)?.[1];
  if (!state || !redirectTo) throw new Error('not the consent page');
  const response = await fetch(new URL('google/consent', address), {
    method: 'POST',
    redirect: 'manual',
    body: new URLSearchParams({ state, redirect_to: redirectTo.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n))), email, name }),
  });
  const location = response.headers.get('location');
  if (response.status !== 303 || !location) throw new Error(`consent answered ${response.status}`);
  await device.provider.completeSignInFromUrl(location);
}

/** Registers and confirms an e-mail account; the device is then signed in. */
export async function registeredAccount(device: Device, url: string, email: string, password: string, username = 'Pat') {
  const registered = await device.repo.register(email, password, username);
  if (!registered.ok) throw new Error(`register: ${registered.code}`);
  const verified = await device.repo.verify(email, await latestCode(url, email));
  if (!verified.ok) throw new Error(`verify: ${verified.code}`);
  return verified.data;
}

export interface SignedInPatient {
  readonly device: Device;
  readonly accountId: string;
}

/** The running backend of a test file (or block), with the phones that talk to it. */
export interface BackendUnderTest extends Omit<TestBackend, 'stop'> {
  /** A phone against this backend (or `url`), closed by the hooks. */
  device(url?: string): Promise<Device>;
  /** A phone signed in to a new, confirmed e-mail account whose address starts with `prefix`. */
  patient(prefix: string): Promise<SignedInPatient>;
  /** `patient`, with the repository under test built on the patient's phone. */
  patientWith<R>(prefix: string, repoOf: (provider: SupabaseProvider) => R): Promise<SignedInPatient & { readonly repo: R }>;
}

export interface BackendUnderTestOptions extends TestBackendOptions {
  /** Close the phones after every test rather than once at the end. */
  readonly closeDevicesAfterEach?: boolean;
}

let accounts = 0;

/**
 * Starts a backend before the tests of the current file or `describe` block and stops it after
 * them, closing every phone opened through it first. The members are read lazily, so the handle
 * can be taken at collection time and used inside tests and later hooks.
 */
export function liveTestBackend(options: BackendUnderTestOptions = {}): BackendUnderTest {
  const { closeDevicesAfterEach = false, ...backendOptions } = options;
  let started: TestBackend | null = null;
  const devices: Device[] = [];
  const live = (): TestBackend => {
    if (!started) throw new Error('the test backend is not running (use it inside tests or hooks)');
    return started;
  };
  const closeDevices = async () => {
    for (const device of devices.splice(0)) await device.provider.dispose();
  };

  beforeAll(async () => {
    started = await startTestBackend(backendOptions);
  });
  if (closeDevicesAfterEach) afterEach(closeDevices);
  afterAll(async () => {
    await closeDevices();
    await started?.stop();
    started = null;
  });

  const device = async (url?: string): Promise<Device> => {
    const opened = await openDevice(url ?? live().url, live().publishableKey);
    devices.push(opened);
    return opened;
  };
  return {
    get url() {
      return live().url;
    },
    get publishableKey() {
      return live().publishableKey;
    },
    get db() {
      return live().db;
    },
    get server() {
      return live().server;
    },
    mintAccessToken: (userId, email) => live().mintAccessToken(userId, email),
    createUser: (emailOrOptions) => live().createUser(emailOrOptions),
    clientFor: (userId) => live().clientFor(userId),
    anonClient: () => live().anonClient(),
    serviceClient: () => live().serviceClient(),
    device,
    async patient(prefix) {
      const phone = await device();
      const { accountId } = await registeredAccount(phone, live().url, `${prefix}-${++accounts}-${Date.now()}@example.test`, 'pw-123456');
      return { device: phone, accountId };
    },
    async patientWith(prefix, repoOf) {
      const signedIn = await this.patient(prefix);
      return { ...signedIn, repo: repoOf(signedIn.device.provider) };
    },
  };
}
