/*
 * Runs the app-wide sign-in against a live test backend, with in-memory adapters in place of the
 * phone's devices. Two tests build the registry first with startUp; the other two begin from an
 * AppStart that shows signed out, where the first sign-in call has to build it. Registries and
 * starts go into two lists as they are made, and afterEach closes them and their providers even
 * when a test fails midway. Registered accounts get a fresh address, since the tests share one
 * backend.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../core/utils/id';
import { LOGIN_UNAVAILABLE_MESSAGE } from '../l10n/messages';
import { SupabaseProvider } from '../shared_client/supabase_provider';
import { AppStart } from './app_start';
import { loadViewModels, viewModelsLoaded } from './routes/view_models';
import { dailyReminder } from '../testing/auth_test_support';
import { latestCode, liveTestBackend } from '../testing/live_backend';
import { createAppAuth } from './app_auth';
import { inMemoryAdapters } from './in_memory_adapters';
import type { Registry } from './registry';
import { startUp } from './start_up';

const backend = liveTestBackend();
const started: Registry[] = [];
const starts: AppStart[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the items, so nothing is disposed again after the
  // next test.
  for (const registry of started.splice(0)) {
    registry.dispose();
    await registry.context.provider.dispose();
  }
  for (const start of starts.splice(0)) {
    // Taken before dispose, so the check below does not depend on what dispose leaves behind. Only
    // a ready start has a provider to close.
    const state = start.state;
    start.dispose();
    if (state.kind === 'ready') await state.registry.context.provider.dispose();
  }
});

/** A signed-out start shown before its registry is built; `failFirst`: its first connection attempt fails. */
async function shownSignedOut({ failFirst = false } = {}): Promise<{ start: AppStart; attempts: () => number }> {
  let attempts = 0;
  const start = new AppStart({
    devices: inMemoryAdapters(),
    backend: { url: backend.url, publishableKey: backend.publishableKey },
    // The count rises before the choice, so a rejected attempt counts too: with failFirst, call 1
    // fails and call 2 opens the real connection. A TypeError is what fetch throws when the
    // network fails.
    openConnection: (options) => (++attempts === 1 && failFirst ? Promise.reject(new TypeError('fetch failed')) : SupabaseProvider.initialise(options)),
  });
  starts.push(start);
  await start.start();
  // The fresh in-memory devices hold no session, which is what makes the start stop here; the
  // tests rely on no connection having been opened yet.
  expect(start.state.kind).toBe('signedOut');
  return { start, attempts: () => attempts };
}

describe('the app-wide sign-in', () => {
  it('syncs the reminders of a patient signing in after a signed-out start, through the service loaded with the route view models', async () => {
    const devices = inMemoryAdapters();
    const registry = await startUp({ devices, backend: { url: backend.url, publishableKey: backend.publishableKey } });
    started.push(registry);
    const auth = createAppAuth(registry);
    // Made without the notification service: signed out, its code is not needed yet.
    expect(registry.isCreated('LocalNotificationService')).toBe(false);

    const repo = registry.get('IAuthRepository');
    const email = `sign-in-${newId()}@example.test`;
    expect((await repo.register(email, 'pw-123456', 'Pat')).ok).toBe(true);
    const verified = await repo.verify(email, await latestCode(backend.url, email));
    if (!verified.ok) throw new Error(verified.code);
    await loadViewModels();
    const reminder = dailyReminder(verified.data.accountId);
    expect((await registry.get('INotificationRepository').saveReminder(reminder)).ok).toBe(true);

    expect(await auth.decideStartRoute()).toBe('/terms');
    expect(viewModelsLoaded()).toBe(true);
    // The sync goes on after the route has been decided, so the scheduler is polled instead of
    // read once.
    await expect.poll(() => devices.scheduler.pending.length).toBeGreaterThan(0);
    expect(registry.isCreated('LocalNotificationService')).toBe(true);
    auth.dispose();
  });

  it('a signed-in start schedules the reminders once its first screen has loaded (the start-up burst is over), not during the start', async () => {
    const devices = inMemoryAdapters();
    const first = await startUp({ devices, backend: { url: backend.url, publishableKey: backend.publishableKey } });
    started.push(first);
    const repo = first.get('IAuthRepository');
    const email = `restart-${newId()}@example.test`;
    expect((await repo.register(email, 'pw-123456', 'Pat')).ok).toBe(true);
    const verified = await repo.verify(email, await latestCode(backend.url, email));
    if (!verified.ok) throw new Error(verified.code);
    await loadViewModels();
    expect((await first.get('INotificationRepository').saveReminder(dailyReminder(verified.data.accountId))).ok).toBe(true);

    // The app starts again on the same phone, with the session it stored.
    const registry = await startUp({ devices, backend: { url: backend.url, publishableKey: backend.publishableKey } });
    started.push(registry);
    expect(registry.context.provider.reads.inBurst).toBe(true);
    const auth = createAppAuth(registry);
    expect(await auth.decideStartRoute()).toBe('/terms');
    // Gives a sync that failed to wait for the burst time to reach the scheduler; checked at once,
    // the list could be empty merely because the sync was still running.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(devices.scheduler.pending).toEqual([]);

    // No screen is shown in this test, so it ends the burst itself; that releases the sync, which
    // waits on burstOver.
    registry.context.provider.reads.endBurst();
    await expect.poll(() => devices.scheduler.pending.length).toBeGreaterThan(0);
    auth.dispose();
  });

  it('a signed-out start goes to "/login" before its registry is built, and a sign-in builds it and goes on', async () => {
    const { start, attempts } = await shownSignedOut();
    const auth = createAppAuth(start.registry);
    expect(await auth.decideStartRoute()).toBe('/login');
    expect(attempts()).toBe(0);

    const email = `early-${newId()}@example.test`;
    expect(await auth.register('Pat', email, 'pw-123456')).toBe(true);
    expect(start.state.kind).toBe('ready');
    expect(await auth.verify(email, await latestCode(backend.url, email))).toBe(true);
    expect(auth.nextRoute).toBe('/terms');
    expect(await auth.decideStartRoute()).toBe('/terms');
    expect(attempts()).toBe(1);
    auth.dispose();
  });

  it('when start-up cannot finish, a sign-in fails as without a connection, and the next one tries again', async () => {
    const { start, attempts } = await shownSignedOut({ failFirst: true });
    const auth = createAppAuth(start.registry);
    expect(await auth.login('nobody@example.test', 'pw-123456')).toBe(false);
    expect(auth.lastFailureCode).toBe('offline');
    expect(auth.loginState).toEqual({ kind: 'error', message: LOGIN_UNAVAILABLE_MESSAGE });
    // The failed attempt leaves the start where it was, so the sign-in screen stays up and a later
    // sign-in can try again.
    expect(start.state.kind).toBe('signedOut');

    expect(await auth.login('nobody@example.test', 'pw-123456')).toBe(false);
    // Nobody registered this address, so a refusal of the credentials proves that attempt 2
    // reached the backend, where attempt 1 ended as offline.
    expect(auth.lastFailureCode).toBe('invalid_credentials');
    expect(attempts()).toBe(2);
    auth.dispose();
  });
});
