import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../core/utils/id';
import { loadViewModels, viewModelsLoaded } from './routes/view_models';
import { dailyReminder } from '../testing/auth_test_support';
import { latestCode, liveTestBackend } from '../testing/live_backend';
import { createAppAuth } from './app_auth';
import { inMemoryAdapters } from './in_memory_adapters';
import type { Registry } from './registry';
import { startUp } from './start_up';

const backend = liveTestBackend();
const started: Registry[] = [];

afterEach(async () => {
  for (const registry of started.splice(0)) {
    registry.dispose();
    await registry.context.provider.dispose();
  }
});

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
    await expect.poll(() => devices.scheduler.pending.length).toBeGreaterThan(0);
    expect(registry.isCreated('LocalNotificationService')).toBe(true);
    auth.dispose();
  });
});
