/*
 * Runs the settings view model against local AI servers, so its states come from real HTTP
 * answers. Two servers stay up for the whole suite, and a third is started and closed again to
 * give an address where nothing answers. The shared helper builds a new view model per call, with
 * empty in-memory settings and the first server as the built-in address, so an address saved in
 * one test does not reach the next. Saving runs a test first, which is why both the status and the
 * note are checked after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAiServer, TEST_CONTROL_HEADER, type AiServerHandle } from '../../../local/ai_server/server';
import { InMemoryLocalSettings } from '../../device_platform/local_settings/in_memory_local_settings';
import { AI_SERVER_ADDRESS_KEY, ServerConnectionService } from '../../model/business_logic/server_connection_service/server_connection_service';
import { AiAddressPolicy } from '../../shared_client/ai_address_policy';
import { ApiClient } from '../../shared_client/api_client';
import { ServerSettingsViewModel } from './server_settings_view_model';

/**
 * Goes both to the server at start and into the header of the fault request, so the two sides hold
 * the same value.
 */
const CONTROL_SECRET = 'server-settings-test-control';

describe('ServerSettingsViewModel with the local AI server', () => {
  let builtIn: AiServerHandle;
  let other: AiServerHandle;
  let silent: string;
  beforeAll(async () => {
    [builtIn, other] = await Promise.all([startAiServer({ testControl: CONTROL_SECRET }), startAiServer()]);
    // Closing a server that has just run leaves a well-formed address with nothing listening, so
    // the failure comes from the connection and not from address checks.
    const stopped = await startAiServer();
    silent = stopped.url;
    await stopped.close();
  });
  afterAll(async () => {
    await Promise.all([builtIn.close(), other.close()]);
  });

  const make = () => {
    const settings = new InMemoryLocalSettings();
    const connection = new ServerConnectionService((address) => new ApiClient(address, () => 'token'), settings, builtIn.url);
    return { vm: new ServerSettingsViewModel(connection), settings, connection };
  };

  it('opening tests the address in use: connected, with version and modules, no note', async () => {
    const { vm } = make();
    expect(vm.status.kind).toBe('idle');
    // Not awaited yet: test() sets the loading state before its first await, and awaiting here
    // would hide it.
    const opening = vm.test();
    expect(vm.status.kind).toBe('loading');
    await opening;
    expect(vm.status).toMatchObject({ kind: 'success', data: { address: builtIn.url, version: '0.1.0-stand-in' } });
    expect(vm.status.kind === 'success' && Object.keys(vm.status.data.modules).length).toBeGreaterThan(0);
    expect([vm.note, vm.address, vm.usingDefault]).toEqual([null, builtIn.url, true]);
  });

  // The columns are functions because the table is read while tests are being collected, before
  // beforeAll has assigned the server addresses.
  it.each([
    ['an answering address', () => other.url + '/', 'success', () => `Saved. The app now uses ${other.url}.`, () => other.url],
    [
      'a silent address',
      () => silent,
      'error',
      () => `Saved ${silent}, but it did not answer yet. Start the server on the laptop and test again.`,
      () => silent,
    ],
    ['an address with blanks', () => 'http://my host:8000', 'error', () => 'That is not a valid server address.', () => builtIn.url],
  ])('saving %s', async (_case, address, status, note, inUse) => {
    const { vm, settings } = make();
    await vm.save(address());
    expect([vm.status.kind, vm.note, vm.address]).toEqual([status, note(), inUse()]);
    // A refused address leaves the built-in one in use and nothing stored. In the first case the
    // trailing slash is gone from the stored address as well.
    expect(await settings.read(AI_SERVER_ADDRESS_KEY)).toBe(inUse() === builtIn.url ? null : inUse());
    // A test clears the note.
    await vm.test(address());
    expect(vm.note).toBeNull();
  });

  it('a release build refuses a host off its list: the refusal in the status, the note says nothing was saved', async () => {
    const settings = new InMemoryLocalSettings();
    const policy = new AiAddressPolicy(true, ['ai.tavrelo.example'], builtIn.url);
    const connection = new ServerConnectionService((address) => new ApiClient(address, () => 'token', { policy }), settings, builtIn.url, undefined, policy);
    const vm = new ServerSettingsViewModel(connection);
    await vm.save('https://support-chat.example');
    expect(vm.status).toMatchObject({
      kind: 'error',
      message: 'This app connects only to its own AI servers (ai.tavrelo.example, 127.0.0.1). Ask the team for the address to use.',
    });
    // save() meets the refusal twice: its test puts one text in the status, then connection.save
    // returns another for the note.
    expect([vm.note, vm.address, await settings.read(AI_SERVER_ADDRESS_KEY)]).toEqual(["Not saved: that is not one of this app's AI servers.", builtIn.url, null]);
  });

  it('a test of a blank-filled address warns in the status and changes nothing', async () => {
    const { vm } = make();
    await vm.test('my host');
    expect(vm.status).toMatchObject({ kind: 'error', message: expect.stringMatching(/^Enter an address such as /) as unknown });
    expect(vm.address).toBe(builtIn.url);
  });

  it('"Use built-in" goes back to the built-in address, tests it and says so', async () => {
    const { vm, settings } = make();
    await vm.save(other.url);
    expect(vm.usingDefault).toBe(false);
    await vm.useDefault();
    expect([vm.address, vm.usingDefault, vm.status.kind, vm.note]).toEqual([builtIn.url, true, 'success', `Back to the built-in address ${builtIn.url}.`]);
    // An empty snapshot shows that going back removes the stored key instead of storing the
    // built-in address under it.
    expect(settings.snapshot()).toEqual({});
  });

  it('a server that answers without status "ok" is not the AI server', async () => {
    // The reply has HTTP status 200 and a version, so only "starting" in its body can make the
    // test fail.
    const queued = await fetch(`${builtIn.url}/_test/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [TEST_CONTROL_HEADER]: CONTROL_SECRET },
      body: JSON.stringify({ path: '/health', fault: { status: 200, body: { status: 'starting', version: '9' } } }),
    });
    expect(queued.status).toBe(200);
    const { vm } = make();
    await vm.test();
    expect(vm.status).toEqual({ kind: 'error', message: `${builtIn.url} answered, but it is not the Tavrelo AI server.` });
  });

  it('only the newest of two overlapping tests writes its answer', async () => {
    const { vm } = make();
    const first = vm.test(silent);
    const second = vm.test(other.url);
    // Whichever test finishes last, the failure of the first must not replace the success of the
    // second.
    await Promise.all([first, second]);
    expect(vm.status).toMatchObject({ kind: 'success', data: { address: other.url } });
  });
});
