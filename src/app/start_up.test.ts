/*
 * Runs the real start-up against a live test backend and two local AI servers, and checks what the
 * resulting registry holds, when its entries are made and where its requests go. The `start`
 * helper runs `startUp` with in-memory devices, and `signIn` takes a registry from signed out to a
 * verified account. Passing one `devices` object to two starts plays a relaunch on the same phone,
 * since the stored session lives in its settings. The backend and both servers are shared by the
 * tests, while the registries are collected in `started` and torn down after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAiServer, type AiServerHandle } from '../../local/ai_server/server';
import { newId } from '../core/utils/id';
import { Timestamp } from '../core/utils/time';
import { HealthProfile } from '../model/entity/health_profile';
import { PENDING_REVOCATIONS_KEY, SESSION_STORAGE_KEY } from '../shared_client/supabase_provider';
import { latestCode, liveTestBackend, SwitchableNetwork } from '../testing/live_backend';
import { AI_SERVER_ADDRESS_KEY } from '../model/business_logic/server_connection_service/server_connection_service';
import { TestModeViewModel } from '../viewmodel/test_mode_view_model/test_mode_view_model';
import { inMemoryAdapters } from './in_memory_adapters';
import { REGISTRY_ORDER, type Registry } from './registry';
import { profileAgeSource, startUp } from './start_up';
import { loadViewModels } from './routes/view_models';

const backend = liveTestBackend();
let defaultServer: AiServerHandle;
let storedServer: AiServerHandle;
const started: Registry[] = [];

// Two servers, so that the one that receives a request shows whether the default or the stored
// address was used.
beforeAll(async () => {
  [defaultServer, storedServer] = await Promise.all([startAiServer(), startAiServer()]);
});
afterAll(async () => {
  await Promise.all([defaultServer.close(), storedServer.close()]);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the registries, so the next test does not
  // dispose them again. The registry goes before the provider its entries work over.
  for (const registry of started.splice(0)) {
    registry.dispose();
    await registry.context.provider.dispose();
  }
  // Both servers outlive the single test, and several tests compare a whole request list, so what
  // one test sent must not be left for the next.
  defaultServer.clear();
  storedServer.clear();
});

/** A signed-out start; with `routeChunks`, also the view models' chunk the sign-in waits for. */
async function start(stored?: string, { routeChunks = true, devices = inMemoryAdapters() } = {}): Promise<Registry> {
  // Written before `startUp`, because the stored address is restored while the registry is being
  // built. Only `undefined` skips the write, so an empty text really is stored.
  if (stored !== undefined) await devices.settings.write(AI_SERVER_ADDRESS_KEY, stored);
  const registry = await startUp({
    devices,
    backend: { url: backend.url, publishableKey: backend.publishableKey },
    defaultAiAddress: defaultServer.url,
  });
  started.push(registry);
  // A signed-out `startUp` does not wait for this chunk, and looking up an entry such as
  // `ChatbotService` throws until it has loaded.
  if (routeChunks) await loadViewModels();
  return registry;
}

/** The entries of the start-up table (the lazy view models left out). */
const START_UP_ENTRIES = REGISTRY_ORDER.filter((key) => !['TestModeViewModel', 'GuideViewModel', 'UserGuideViewModel'].includes(key));

/**
 * Registers a fresh account, reads the code the backend issued for it and verifies with that, then
 * returns the account id. The new id in the address keeps tests on the shared backend from
 * registering the same one twice.
 */
async function signIn(registry: Registry): Promise<string> {
  const auth = registry.get('IAuthRepository');
  const email = `registry-${newId()}@example.test`;
  expect((await auth.register(email, 'pw-123456', 'Pat')).ok).toBe(true);
  const verified = await auth.verify(email, await latestCode(backend.url, email));
  if (!verified.ok) throw new Error(verified.code);
  return verified.data.accountId;
}

/** The Authorization header of the AI server's last request. */
const lastBearer = (server: AiServerHandle) => server.requests.at(-1)?.headers.authorization;

describe('start-up registry', () => {
  it('registers the 26 types in their order, every one present', async () => {
    const registry = await start();
    expect(registry.keys).toEqual(REGISTRY_ORDER);
    // The comparison above would still pass if an entry were dropped from the order and the
    // registry together; the fixed number catches that.
    expect(REGISTRY_ORDER).toHaveLength(26);
  });

  it('signed out, the entries only the screens past sign-in use are made on their first lookup', async () => {
    const registry = await start(undefined, { routeChunks: false });
    // `filter` keeps the table's order, so the expected list checks order as well as membership.
    // Of the 23 start-up entries 16 are listed, which leaves 7 built while signed out.
    const later = START_UP_ENTRIES.filter((key) => !registry.isCreated(key));
    expect(later).toEqual([
      'ITreatmentRepository',
      'INotificationRepository',
      'IBiometricRepository',
      'IAnalysisRepository',
      'IFoodRepository',
      'IMealRepository',
      'RecommendationService',
      'ChatbotService',
      'PoseEstimationService',
      'HealthConnectService',
      'ForecastService',
      'AnomalyDetectionService',
      'FoodRecognitionService',
      'SuitabilityService',
      'DietPlannerService',
      'LocalNotificationService',
    ]);
    await loadViewModels();
    const planner = registry.get('DietPlannerService');
    expect(registry.get('DietPlannerService')).toBe(planner);
    expect(registry.isCreated('DietPlannerService')).toBe(true);
    // Made once each, and never disposed with the registry (as the entries built at start-up).
    expect(registry.get('IFoodRepository')).toBe(registry.get('IFoodRepository'));
  });

  it('signed in, every entry of the start-up table is built at start-up', async () => {
    const devices = inMemoryAdapters();
    const first = await start(undefined, { devices });
    await signIn(first);
    // A second start on the same phone finds the stored session.
    const registry = await start(undefined, { devices, routeChunks: false });
    // The helper loads no chunk for this start, so `buildRegistry` has to wait for it itself
    // before it makes the entries.
    expect(START_UP_ENTRIES.filter((key) => !registry.isCreated(key))).toEqual([]);
    expect(registry.isCreated('TestModeViewModel')).toBe(false);
  });

  it('a signed-in start sweeps the orphan meal photos once its first screen has loaded (the start-up burst is over), not during the start', async () => {
    const devices = inMemoryAdapters();
    await signIn(await start(undefined, { devices }));
    const asked: string[] = [];
    // Notes the address of each request and passes it on unchanged, so the backend still answers.
    // Only the second start uses it, so a sweep caused by the first sign-in is not counted.
    const recording: typeof fetch = (input, init) => {
      asked.push(input instanceof Request ? input.url : String(input));
      return fetch(input, init);
    };
    const registry = await startUp({ devices, backend: { url: backend.url, publishableKey: backend.publishableKey, clientFetch: recording }, defaultAiAddress: defaultServer.url });
    started.push(registry);
    const sweeps = () => asked.filter((url) => url.includes('/rpc/orphan_meal_photos')).length;
    // Leaves time for a sweep that starts too early to show up, yet stays far below the 15 seconds
    // after which a burst ends without a first tab.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sweeps()).toBe(0);

    // Stands in for the shell's first tab, which ends the burst through the same call; the sweep
    // is waiting on `burstOver`.
    registry.context.provider.reads.endBurst();
    await expect.poll(sweeps).toBe(1);
  });

  it('opening the connection opens the launch window of the notification taps: the launching tap is read while the start reads', async () => {
    const devices = inMemoryAdapters();
    await start(undefined, { devices, routeChunks: false });
    expect(devices.scheduler.initCalls).toBe(1);
  });

  it('a valid stored AI-server address is where the first request of a service goes', async () => {
    const registry = await start(`${storedServer.url}/health`);
    // The stored text ended in `/health`, but the address in use is the bare server address.
    expect(registry.get('ServerConnectionService').address).toBe(storedServer.url);
    await registry.get('ChatbotService').categoriesFor();
    // The exact list also shows that the start itself sent nothing to the AI server.
    expect(storedServer.requests.map((r) => r.path)).toEqual(['/chat/categories']);
    expect(defaultServer.requests).toEqual([]);
  });

  it.each([
    ['none stored', undefined],
    ['an empty text', ''],
    ['an invalid address', 'ftp://nowhere'],
    ['a text with a space', 'http://bad address'],
  ])('%s: the default address', async (_name, stored) => {
    const registry = await start(stored);
    await registry.get('ChatbotService').categoriesFor();
    expect(defaultServer.requests.map((r) => r.path)).toEqual(['/chat/categories']);
    expect(registry.get('ServerConnectionService').usingDefault).toBe(true);
  });

  it('signing in and out changes the bearer token of the next request, with the same client', async () => {
    const registry = await start();
    const api = registry.get('ApiClient');
    const chat = registry.get('ChatbotService');
    await chat.categoriesFor();
    expect(lastBearer(defaultServer)).toBeUndefined();

    await signIn(registry);
    await chat.categoriesFor();
    // Read after the sign-in and compared with the header actually sent: the client asks the
    // provider for the token on every request.
    const token = registry.context.provider.accessToken;
    expect(token).toBeTruthy();
    expect(lastBearer(defaultServer)).toBe(`Bearer ${token}`);

    expect((await registry.get('IAuthRepository').signOut()).ok).toBe(true);
    await chat.categoriesFor();
    expect(lastBearer(defaultServer)).toBeUndefined();
    expect(registry.get('ApiClient')).toBe(api);
  });

  it('a sign-out made offline is revoked on the backend when the app comes back to the front', async () => {
    const devices = inMemoryAdapters();
    const network = new SwitchableNetwork();
    const registry = await startUp({
      devices,
      backend: { url: backend.url, publishableKey: backend.publishableKey, clientFetch: network.fetch },
      defaultAiAddress: defaultServer.url,
    });
    started.push(registry);
    await signIn(registry);
    const stored: unknown = JSON.parse((await devices.settings.read(SESSION_STORAGE_KEY)) ?? 'null');
    // Copied before the sign-out, so the session can still be tried on the backend afterwards.
    const copy = typeof stored === 'object' && stored !== null && 'refresh_token' in stored ? String(stored.refresh_token) : '';
    // With every request cut, the sign-out must still succeed on the phone and leave the
    // revocation pending.
    network.cut = () => true;
    expect((await registry.get('IAuthRepository').signOut()).ok).toBe(true);
    devices.lifecycle.send('pause');

    network.cut = null;
    // The network is back before this event, and `resume` is the lifecycle event that asks for the
    // pending revocations; `pause` does nothing there.
    devices.lifecycle.send('resume');
    // Polled because the revocation runs without being awaited; the key reads null once nothing is
    // pending.
    await expect.poll(() => devices.settings.read(PENDING_REVOCATIONS_KEY)).toBeNull();
    // Sent with the plain `fetch`, past the app's own client, so the answer shows the backend's
    // state and not the phone's.
    const refreshed = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: copy }),
    });
    expect(refreshed.status).toBe(400);
  });

  it('the test-mode view model is made on its first lookup, shared, and disposed with the registry', async () => {
    const registry = await start();
    expect(registry.isCreated('TestModeViewModel')).toBe(false);
    const first = registry.get('TestModeViewModel');
    expect(first).toBeInstanceOf(TestModeViewModel);
    expect(registry.isCreated('TestModeViewModel')).toBe(true);
    expect(registry.get('TestModeViewModel')).toBe(first);
    // The clean-up after the test disposes this registry once more, so `dispose` has to bear a
    // second call.
    registry.dispose();
    expect(first.isDisposed).toBe(true);
  });

  it('the age source gives nothing while signed out and the profile age once a profile exists', async () => {
    const registry = await start();
    const age = profileAgeSource(registry.get('RiskAssessmentService'));
    expect(await age()).toBeNull();

    const accountId = await signIn(registry);
    // Signed in but without a profile, the answer is still null, not an error.
    expect(await age()).toBeNull();
    const profile = new HealthProfile({
      profileId: newId(),
      accountId,
      age: 71,
      gender: 'female',
      weightKg: 60,
      heightCm: 160,
      conditions: [],
      limitations: [],
      restrictions: [],
      version: 0,
      updatedAt: Timestamp.now(),
    });
    expect((await registry.get('IProfileRepository').saveProfile(profile, profile.generateSafetyLimit())).ok).toBe(true);
    // The same `age` function now gives 71, because it asks the risk assessment for a snapshot on
    // every call and keeps no earlier answer.
    expect(await age()).toBe(71);
  });
});
