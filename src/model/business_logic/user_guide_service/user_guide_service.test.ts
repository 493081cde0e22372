/*
 * Checks the seen flags of picture guides over three kinds of store: one in memory, one that
 * rejects every call, and a preferences store whose backend is dead. The first pins down the
 * stored key and value, the second the error results, and the third that a store which absorbs its
 * own failures leaves the service reporting success.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryLocalSettings } from '../../../device_platform/local_settings/in_memory_local_settings';
import type { LocalSettings } from '../../../core/utils/local_settings';
import { SharedPrefsLocalSettings } from '../../../device_platform/local_settings/shared_prefs_local_settings';
import { UserGuideService } from './user_guide_service';

/**
 * Shared by both failing stores, so a test can expect the caught error in the result.
 */
const broken = new Error('store gone');
const failing: LocalSettings = {
  read: () => Promise.reject(broken),
  write: () => Promise.reject(broken),
  remove: () => Promise.reject(broken),
};

describe('UserGuideService', () => {
  it('a guide is unseen until marked, and unseen again after a reset', async () => {
    const service = new UserGuideService(new InMemoryLocalSettings());
    expect(await service.hasSeen('home')).toMatchObject({ ok: true, data: false });
    expect((await service.markSeen('home')).ok).toBe(true);
    expect(await service.hasSeen('home')).toMatchObject({ ok: true, data: true });
    // The unmarked id shows that removing a flag that was not stored is no error.
    expect((await service.resetAll(['home', 'never-marked'])).ok).toBe(true);
    expect(await service.hasSeen('home')).toMatchObject({ ok: true, data: false });
  });

  // Only the exact text 1 counts as seen; near misses such as 11 or true must not hide a guide.
  it.each(['0', 'true', '11', ''])('a flag stored as %j reads as not seen', async (value) => {
    const service = new UserGuideService(new InMemoryLocalSettings({ guide_seen_diet: value }));
    expect(await service.hasSeen('diet')).toMatchObject({ ok: true, data: false });
  });

  it('an empty reset changes nothing', async () => {
    const settings = new InMemoryLocalSettings({ guide_seen_home: '1' });
    expect((await new UserGuideService(settings).resetAll([])).ok).toBe(true);
    // The snapshot proves the stored flag survived, which an ok result alone would not.
    expect(settings.snapshot()).toEqual({ guide_seen_home: '1' });
  });

  // Each row holds the method name for the title, the call, and the message that method must
  // report.
  it.each([
    ['hasSeen', (s: UserGuideService) => s.hasSeen('a'), 'Guide state unavailable'],
    ['markSeen', (s: UserGuideService) => s.markSeen('a'), 'Guide state not saved'],
    ['resetAll', (s: UserGuideService) => s.resetAll(['a']), 'Guide state not reset'],
  ])('%s reports a failing store with code "local" and the caught error', async (_name, call, message) => {
    expect(await call(new UserGuideService(failing))).toMatchObject({ ok: false, message, code: 'local', error: broken });
  });

  it('over a preferences store that cannot be opened, reads are unseen and marks succeed without storing', async () => {
    // Rejects like the failing store above, but sits beneath SharedPrefsLocalSettings, so the
    // rejection does not reach the service.
    const dead = {
      get: () => Promise.reject(broken),
      set: () => Promise.reject(broken),
      remove: () => Promise.reject(broken),
    };
    const service = new UserGuideService(new SharedPrefsLocalSettings(dead));
    expect(await service.hasSeen('a')).toMatchObject({ ok: true, data: false });
    expect((await service.markSeen('a')).ok).toBe(true);
  });
});
