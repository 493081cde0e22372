/*
 * Checks when a guide is offered, running the view model over its service and either an in-memory
 * store or one whose calls reject. The ids already offered live in the view model and the seen
 * marks in the store, so a second view model over the same store plays the part of a later run.
 * Calls within a test build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryLocalSettings } from '../../device_platform/local_settings/in_memory_local_settings';
import type { LocalSettings } from '../../core/utils/local_settings';
import { UserGuideService } from '../../model/business_logic/user_guide_service/user_guide_service';
import { UserGuideViewModel } from './user_guide_view_model';

/** A store that cannot be read or written. */
const broken: LocalSettings = {
  read: () => Promise.reject(new Error('store unavailable')),
  write: () => Promise.reject(new Error('store unavailable')),
  remove: () => Promise.reject(new Error('store unavailable')),
};

describe('UserGuideViewModel', () => {
  it('offers an unseen guide once per run, and not after it was seen', async () => {
    const settings = new InMemoryLocalSettings();
    const vm = new UserGuideViewModel(new UserGuideService(settings));
    expect(await vm.shouldShow('tracking')).toBe(true);
    // False although nothing is marked yet: the first call already put the id into the view
    // model's set.
    expect(await vm.shouldShow('tracking')).toBe(false);
    await vm.markSeen('tracking');
    expect(settings.snapshot()).toEqual({ guide_seen_tracking: '1' });
    // The new view model starts with an empty set, so the false for 'tracking' has to come from
    // the stored mark.
    const nextRun = new UserGuideViewModel(new UserGuideService(settings));
    expect(await nextRun.shouldShow('tracking')).toBe(false);
    expect(await nextRun.shouldShow('diet')).toBe(true);
  });

  it('an unreadable store counts as seen, still once per run; a failed mark is ignored', async () => {
    const vm = new UserGuideViewModel(new UserGuideService(broken));
    expect(await vm.shouldShow('diet')).toBe(false);
    // The first false came from the failed read; this one comes from the set, before the store is
    // asked.
    expect(await vm.shouldShow('diet')).toBe(false);
    await expect(vm.markSeen('diet')).resolves.toBeUndefined();
    await expect(vm.showAllAgain(['diet'])).resolves.toBeUndefined();
  });

  it('showAllAgain offers every guide again, once, and notifies', async () => {
    // The unrelated key shows that a reset removes the guide marks and leaves the rest of the
    // store alone.
    const settings = new InMemoryLocalSettings({ guide_seen_diet: '1', guide_seen_tracking: '1', other: 'x' });
    const vm = new UserGuideViewModel(new UserGuideService(settings));
    // This call also puts 'tracking' into the set, so the later true needs both the cleared set
    // and the removed mark.
    expect(await vm.shouldShow('tracking')).toBe(false);
    let notified = 0;
    vm.subscribe(() => notified++);
    await vm.showAllAgain(['diet', 'tracking']);
    expect(notified).toBe(1);
    expect(settings.snapshot()).toEqual({ other: 'x' });
    expect(await vm.shouldShow('tracking')).toBe(true);
    expect(await vm.shouldShow('tracking')).toBe(false);
    expect(await vm.shouldShow('diet')).toBe(true);
  });
});
