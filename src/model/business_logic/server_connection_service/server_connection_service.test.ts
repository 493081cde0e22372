/*
 * Checks how `ServerConnectionService` turns typed text into a server address, tests it, stores it
 * and decides whether a build may use it. The API client is made by a factory that receives the
 * address as a function, so the tests can check that one client follows each save, restore and
 * reset. Preferences live in an in-memory store whose snapshot shows what was written. Health
 * checks run against a local AI server with injected replies, or against a fetch that never
 * settles.
 */
import { describe, expect, it } from 'vitest';
import { startAiServer } from '../../../../local/ai_server/server';
import { InMemoryLocalSettings } from '../../../device_platform/local_settings/in_memory_local_settings';
import { AiAddressPolicy } from '../../../shared_client/ai_address_policy';
import { ApiClient } from '../../../shared_client/api_client';
import { AI_SERVER_ADDRESS_KEY, ServerConnectionService } from './server_connection_service';
import { liveAiServer } from '../../../testing/live_ai_server';

/**
 * The built-in address for the groups without a policy; it is what `reset` returns to and what
 * `restore` leaves in place when nothing usable is stored.
 */
const DEFAULT = 'https://ai.tavrelo.example';

describe('normalise', () => {
  it.each([
    ['192.168.1.20:8000', 'http://192.168.1.20:8000'],
    ['  localhost:8000/  ', 'http://localhost:8000'],
    ['ai.example.org', 'https://ai.example.org'],
    ['ai.example.org/api/', 'https://ai.example.org/api'],
    ['http://192.168.1.20:8000/health', 'http://192.168.1.20:8000'],
    ['http://192.168.1.20:8000/health/', 'http://192.168.1.20:8000/health'],
    ['https://h.example/health/health', 'https://h.example/health'],
    ['https://h.example///', 'https://h.example'],
    ['https://h.example/x?debug=1#top', 'https://h.example/x'],
    ['HTTP://Host.Example:81', 'http://host.example:81'],
    ['http://h.example:80/x', 'http://h.example/x'],
    ['https://h.example:443', 'https://h.example'],
    ['https://user:pw@h.example:8443/p', 'https://user:pw@h.example:8443/p'],
    ['999.1.1.1', 'http://999.1.1.1'],
    ['1.2.3', 'https://1.2.3'],
  ])('%s gives %s', (input, output) => {
    expect(ServerConnectionService.normalise(input)).toBe(output);
  });

  // Blank text, a scheme other than http or https, a space in the host and a missing host all give
  // null. `%j` prints the input in quotes, so the blank cases can be told apart in the test names.
  it.each([[''], ['   '], ['ftp://h.example'], ['http://my host'], ['http://'], ['http:///path'], ['https://:8000']])(
    '%j is not acceptable',
    (input) => {
      expect(ServerConnectionService.normalise(input)).toBeNull();
    },
  );
});

describe('with the local AI server', () => {
  const ai = liveAiServer();

  const make = (settings = new InMemoryLocalSettings()) => {
    let now = 1000;
    // Each reading of the clock moves it on by 12.7 ms, so a request timed with two readings lasts
    // 12.7 ms whatever the machine's speed. The client gets a token to send, which the check of
    // the request headers below depends on.
    const service = new ServerConnectionService((address) => new ApiClient(address, () => 'token'), settings, DEFAULT, () => (now += 12.7));
    return { api: service.api, settings, service };
  };

  it('a server answering status "ok" gives its version, modules and latency', async () => {
    const { service } = make();
    // The address is given with the health path and comes back without it, as in `normalise`.
    const result = await service.test(ai.server.url + '/health');
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.data.address).toBe(ai.server.url);
    expect(result.data.version).toBe('0.1.0-stand-in');
    expect(result.data.modules.pose).toBe('ready');
    // 12.7 ms is reported as 12: the fraction is cut off, not rounded up to 13.
    expect(result.data.latencyMs).toBe(12);
    // The client has a token at hand, yet the health request must go out without it.
    expect(ai.server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  // A health reply counts only with the exact status "ok" in lower case and, if modules are given,
  // an object of them. Missing details become empty, and numbers are turned into text, so version
  // 2 reads as '2'.
  it.each([
    ['status "ok" without version or modules', { status: 200, body: { status: 'ok' } }, { ok: true, data: { version: '', modules: {} } }],
    ['a version given as a number', { status: 200, body: { status: 'ok', version: 2, modules: { a: 1 } } }, { ok: true, data: { version: '2', modules: { a: '1' } } }],
    ['status in capitals', { status: 200, body: { status: 'OK' } }, { ok: false, code: 'not_ai_server' }],
    ['no status', { status: 200, body: { hello: 'world' } }, { ok: false, code: 'not_ai_server' }],
    ['modules that are not an object', { status: 200, body: { status: 'ok', modules: [1] } }, { ok: false, code: 'not_ai_server' }],
    ['an error status', { status: 503 }, { ok: false, code: 'http_503' }],
  ])('%s', async (_name, fault, expected) => {
    // The reply is set up before the call because the next request to this path is the one that
    // should get it.
    ai.server.inject('/health', fault);
    const result = await make().service.test(ai.server.url);
    expect(result).toMatchObject(expected);
  });

  it('"not the AI server" names the address', async () => {
    // A successful HTTP status is not enough: a body that is not JSON must be reported as some
    // other server.
    ai.server.inject('/health', { status: 200, body: 'hello', contentType: 'text/plain' });
    const result = await make().service.test(ai.server.url);
    expect(result).toMatchObject({ message: `${ai.server.url} answered, but it is not the Tavrelo AI server.` });
  });

  it('a stopped local-network server gives the Wi-Fi hint with the client code', async () => {
    // Starting a server and closing it again yields a well-formed local address at which nothing
    // answers any more.
    const stopped = await startAiServer();
    await stopped.close();
    const result = await make().service.test(stopped.url);
    expect(result).toMatchObject({
      ok: false,
      code: 'offline',
      message:
        `Cannot reach the AI server at ${stopped.url}. Check that the server is running on the laptop (run_server.ps1 -Lan), ` +
        "that the phone and the laptop are on the same Wi-Fi, and that the address is the laptop's IP shown by the script.",
    });
  });

  it('an unacceptable address fails without a request', async () => {
    const result = await make().service.test('ftp://x');
    expect(result).toMatchObject({ ok: false, code: 'invalid_address' });
    expect(result.ok ? '' : result.message).toMatch(/^Enter an address such as http:\/\/192\.168\.1\.20:8000 or https:\/\/.+\.$/);
    // Shows that the address was refused before anything was sent. It holds only while requests
    // from earlier tests are not carried over into this list.
    expect(ai.server.requests).toHaveLength(0);
  });

  it('test without an address after save tests the saved address; test changes nothing', async () => {
    const { api, service, settings } = make();
    expect((await service.save(ai.server.url + '/')).dataOrNull).toBe(ai.server.url);
    // `api` was taken before the save, so the same client object must pick up the new address.
    expect(api.baseAddress).toBe(ai.server.url);
    expect(await settings.read(AI_SERVER_ADDRESS_KEY)).toBe(ai.server.url);
    expect((await service.test()).ok).toBe(true);
    // The last path shows that the check without an argument really reached the saved server and
    // not the default.
    expect(ai.server.requests.at(-1)?.path).toBe('/health');
    // The client the service made sends its requests to the saved address.
    await service.api.chatCategories({});
    expect(ai.server.requests.at(-1)?.path).toBe('/chat/categories');
    await service.test('10.0.0.1:1');
    // Testing another address, whatever its result, must leave the one in use alone.
    expect(api.baseAddress).toBe(ai.server.url);
  });

  it('restores the saved address after a restart of the preferences store', async () => {
    const first = make();
    await first.service.save(ai.server.url);
    // A new store filled from the old one's snapshot keeps the preferences but no object from the
    // first run.
    const reopened = new InMemoryLocalSettings(first.settings.snapshot());
    const second = make(reopened);
    // The stored address takes effect only through `restore`; until then a new service works with
    // the default.
    expect(second.service.usingDefault).toBe(true);
    await second.service.restore();
    expect(second.api.baseAddress).toBe(ai.server.url);
    expect(second.service.usingDefault).toBe(false);
  });
});

describe('save, restore and reset', () => {
  // No server runs in this group. `initial` fills the store before the service exists, as if an
  // earlier run had saved it.
  const make = (initial: Record<string, string> = {}) => {
    const settings = new InMemoryLocalSettings(initial);
    const service = new ServerConnectionService((address) => new ApiClient(address, () => null), settings, DEFAULT);
    return { api: service.api, settings, service };
  };

  it('an unacceptable address is refused and nothing changes', async () => {
    const { api, settings, service } = make();
    expect(await service.save('bad host')).toMatchObject({ ok: false, code: 'invalid_address', message: 'That is not a valid server address.' });
    expect(api.baseAddress).toBe(DEFAULT);
    // The empty snapshot shows that the refusal came before the write.
    expect(settings.snapshot()).toEqual({});
  });

  it('saving the default, also with a trailing "/", keeps it stored and in use', async () => {
    const { service, settings } = make();
    await service.save(DEFAULT + '/');
    expect(service.usingDefault).toBe(true);
    // Choosing the default by saving still writes it, without the trailing slash; only `reset`
    // removes the preference.
    expect(settings.snapshot()).toEqual({ [AI_SERVER_ADDRESS_KEY]: DEFAULT });
  });

  it('reset goes back to the default and removes the preference', async () => {
    const { api, service, settings } = make();
    await service.save('10.0.0.2:8000');
    await service.reset();
    expect(api.baseAddress).toBe(DEFAULT);
    expect(settings.snapshot()).toEqual({});
  });

  // Restoring does not clean up: a value it cannot use is passed over but left for the user to
  // replace.
  it.each([[''], ['ftp://old.example']])('a saved %j is ignored by restore and stays stored', async (saved) => {
    const { api, service, settings } = make({ [AI_SERVER_ADDRESS_KEY]: saved });
    await service.restore();
    expect(api.baseAddress).toBe(DEFAULT);
    expect(await settings.read(AI_SERVER_ADDRESS_KEY)).toBe(saved);
  });

  it('a saved address is normalised on restore', async () => {
    // The stored text is fed through the same rules as typed text, so a value with "/health" at
    // its end still works.
    const { api, service } = make({ [AI_SERVER_ADDRESS_KEY]: '192.168.1.20:8000/health' });
    await service.restore();
    expect(api.baseAddress).toBe('http://192.168.1.20:8000');
  });

  it('a failing store leaves the new address in use for this run', async () => {
    // Every operation rejects. `restore` must swallow this and `save` must still report success,
    // otherwise a storage fault would block connecting at all.
    const broken = {
      read: () => Promise.reject(new Error('disk')),
      write: () => Promise.reject(new Error('disk')),
      remove: () => Promise.reject(new Error('disk')),
    };
    const service = new ServerConnectionService((address) => new ApiClient(address, () => null), broken, DEFAULT);
    await service.restore();
    expect((await service.save('10.0.0.3')).ok).toBe(true);
    // The typed address had no scheme or port; as four dotted numbers it became http, and it is in
    // use although it was never stored.
    expect(service.api.baseAddress).toBe('http://10.0.0.3');
  });

  it('a timeout over a tunnel gives the tunnel hint', async () => {
    // The fetch never settles, so only the health timeout of 1 ms can end the call, which makes
    // the timeout certain and quick.
    const hanging = (address: () => string) => new ApiClient(address, () => null, { timeouts: { healthMs: 1 }, fetch: () => new Promise(() => undefined) });
    const service = new ServerConnectionService(hanging, new InMemoryLocalSettings(), DEFAULT);
    const result = await service.test('https://tunnel.example');
    // The advice depends on the address: an https host gets the tunnel hint, while the unreachable
    // local server above gets the Wi-Fi one.
    expect(result).toMatchObject({
      ok: false,
      code: 'timeout',
      message:
        'The AI server did not answer in time. Check that the server and the tunnel are running on the laptop ' +
        '(run_server.ps1 and run_tunnel.ps1) and that this is the address the tunnel printed this time.',
    });
  });
});

describe('which addresses a build accepts', () => {
  const BUILT_IN_HTTP = 'http://127.0.0.1:8000';
  const LISTED = 'ai.example.org';
  // One policy goes to both the client and the service so that they judge addresses alike; its
  // first argument is true for a release build. The `undefined` leaves the service's clock at its
  // default.
  const make = (build: 'release build' | 'test build', initial: Record<string, string> = {}, builtIn = BUILT_IN_HTTP) => {
    const settings = new InMemoryLocalSettings(initial);
    const policy = new AiAddressPolicy(build === 'release build', [LISTED], builtIn);
    const service = new ServerConnectionService((address) => new ApiClient(address, () => null, { policy }), settings, builtIn, undefined, policy);
    return { service, settings };
  };
  // The refusals below are pairs: first the message from `test`, then the one from `save`. The
  // test body takes them apart in this order.
  const notListed = ['This app connects only to its own AI servers (ai.example.org, 127.0.0.1). Ask the team for the address to use.', "Not saved: that is not one of this app's AI servers."] as const;
  const credentials = ['An address with a user name or password in it is not accepted.', 'Not saved: the address holds a user name or password.'] as const;
  const plainHttp = ['The AI server address must start with https://.', 'Not saved: the address does not use https.'] as const;

  // The token and health data go wherever the address points: a release build sends them to its own hosts over https.
  const cases = [
    ['a listed host over https', 'https://ai.example.org', null],
    ['a listed host without a scheme', 'ai.example.org/api', null],
    ['a host off the list', 'https://support-chat.example', notListed],
    ['a tunnel address off the list', 'https://your-tunnel.trycloudflare.com', notListed],
    ['http on the local network', 'http://192.168.1.20:8000', notListed],
    ['a local-network address without a scheme (made http)', '192.168.1.20:8000', notListed],
    ['localhost', 'localhost:8000', notListed],
    ['a listed host over plain http', 'http://ai.example.org', plainHttp],
    ['the built-in address, also over http', BUILT_IN_HTTP + '/', null],
  ] as const;
  // Nine addresses run against both builds and two with credentials are added for each, 22 rows in
  // all. A test build accepts all nine, but neither build accepts credentials. In the second
  // credentials row the listed host stands before the "@", so it is only a user name and the real
  // host is the one after it.
  it.each([
    ...cases.map(([name, address, refusal]) => ['release build', name, address, refusal] as const),
    ...cases.map(([name, address]) => ['test build', name, address, null] as const),
    ...(['release build', 'test build'] as const).flatMap((build) => [
      [build, 'a user name and password', 'https://user:pw@ai.example.org', credentials] as const,
      [build, 'a listed host as user name before another host', 'https://ai.example.org@support-chat.example', credentials] as const,
    ]),
  ])('%s, %s: refused with %j', async (build, _name, address, refusal) => {
    const { service, settings } = make(build);
    const saved = await service.save(address);
    // A null refusal means the address is accepted, and the messages below do not apply.
    if (refusal === null) {
      expect(saved.ok).toBe(true);
      return;
    }
    const [tested, notSaved] = refusal;
    expect(saved).toMatchObject({ ok: false, code: 'address_not_allowed', message: notSaved });
    expect(await service.test(address)).toMatchObject({ ok: false, code: 'address_not_allowed', message: tested });
    // Checked after both calls: neither the refused save nor the refused test may change the
    // address in use or write a preference.
    expect([service.address, settings.snapshot()]).toEqual([BUILT_IN_HTTP, {}]);
  });

  // Each row gives the build, the stored address and the address expected in use. `restore`
  // applies the same policy as `save`, so a stored address the build refuses falls back to the
  // built-in one.
  it.each([
    ['release build', 'http://192.168.1.20:8000', BUILT_IN_HTTP],
    ['release build', 'https://support-chat.example', BUILT_IN_HTTP],
    ['release build', 'https://user:pw@ai.example.org', BUILT_IN_HTTP],
    ['release build', 'https://ai.example.org', 'https://ai.example.org'],
    ['test build', 'http://192.168.1.20:8000', 'http://192.168.1.20:8000'],
    ['test build', 'https://user:pw@ai.example.org', BUILT_IN_HTTP],
  ] as const)('%s, a stored %s (an older version\'s): %s in use, the preference kept', async (build, stored, inUse) => {
    const { service, settings } = make(build, { [AI_SERVER_ADDRESS_KEY]: stored });
    await service.restore();
    expect(service.address).toBe(inUse);
    // The refused preference is kept, so a build that accepts the address can still use it later.
    expect(await settings.read(AI_SERVER_ADDRESS_KEY)).toBe(stored);
  });

  // The list given to the policy does not contain this host; it passes because it is also the
  // built-in address. Saving it therefore counts as using the default.
  it('the built-in https address of a release build is accepted without being listed twice', async () => {
    const { service } = make('release build', {}, 'https://ai.tavrelo.example');
    expect((await service.save('ai.tavrelo.example/')).dataOrNull).toBe('https://ai.tavrelo.example');
    expect(service.usingDefault).toBe(true);
  });
});
