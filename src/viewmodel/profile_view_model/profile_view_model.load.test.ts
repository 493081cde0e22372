/*
 * Follows a profile through loading, saving, the Health Connect link and the account actions,
 * against a live test backend. The tests drive the view model and then look past it, at the
 * repositories, the scheduler or the database, to see what was really stored or cancelled.
 * Failures are made by cutting requests whose address matches, which lets one read or write fail
 * while the rest go through. The cut has to be set after the setup and before the call under test.
 */
import { describe, expect, it } from 'vitest';
import { HealthConnectAttempt } from '../../model/business_logic/health_connect_service/health_connect_service';
import { builtInConditions } from '../../model/entity/health_condition';
import { liveTestBackend } from '../../testing/live_backend';
import { HEALTH_CONNECTED, HEALTH_DISCONNECTED, LOAD_FAILED, SAVE_FAILED } from './profile_view_model';
import { dailyReminder, gate, isProfileRead, profileOf, profileWorld, unwrap } from '../../testing/profile_test_support';

const backend = liveTestBackend({ closeDevicesAfterEach: true });

/**
 * Gives the whole built-in condition, not just its code. An unknown code gives undefined despite
 * the `!`, and the test then fails at the first property read.
 */
const conditionCode = (code: string) => builtInConditions.find((c) => c.conditionCode === code)!;

describe('loading', () => {
  it('a patient without a profile gets an empty draft of version 0 and is editing', async () => {
    const { vm, accountId } = await profileWorld(backend);
    await vm.loadProfile();
    expect(vm.loadState.kind).toBe('success');
    expect(vm.savedProfile).toBeNull();
    // Version 0 marks a draft that was never stored; the first save brings the profile to version
    // 1.
    expect(vm.draft).toMatchObject({ accountId, version: 0, age: null, conditions: [] });
    expect(vm.isEditing).toBe(true);
    expect(vm.account?.accountId).toBe(accountId);
    expect(vm.conditionChoices.map((c) => c.conditionCode)).not.toContain('OTHER');
    // Keeps the check above from passing on an empty list, which would not contain OTHER either.
    expect(vm.conditionChoices.length).toBeGreaterThan(0);
  });

  it('a failed condition read offers the 16 built-ins without OTHER; failed limitation and food reads their built-ins', async () => {
    const world = await profileWorld(backend);
    // The slash before and the question mark after the name limit the cut to reads of these three
    // tables. The profile read still works, so the load as a whole succeeds.
    world.device.network.cut = (url) => /\/(health_condition|physical_limitation|dietary_restriction)\?/.test(url);
    await world.vm.loadProfile();
    expect(world.vm.loadState.kind).toBe('success');
    // The keys run from 0 to 15 and are shifted by one, giving the ids 1 to 16 in order.
    expect(world.vm.conditionChoices.map((c) => c.conditionId)).toEqual([...Array(16).keys()].map((i) => i + 1));
    expect(world.vm.limitationChoices).toHaveLength(5);
    expect(world.vm.restrictionChoices).toHaveLength(36);
  });

  it('a failed profile read keeps everything the last load found', async () => {
    const world = await profileWorld(backend);
    unwrap('save', await world.profiles.saveProfile(profileOf(world.accountId, { age: 58 }), profileOf(world.accountId).generateSafetyLimit()));
    await world.vm.loadProfile();
    // Taken before the connection is cut, so the state after the failed load can be compared with
    // the last good one.
    const before = { saved: world.vm.savedProfile, choices: world.vm.conditionChoices, draft: world.vm.draft };
    world.device.network.cut = isProfileRead;
    await world.vm.loadProfile();
    expect(world.vm.loadState).toEqual({ kind: 'error', message: LOAD_FAILED });
    expect({ saved: world.vm.savedProfile, choices: world.vm.conditionChoices, draft: world.vm.draft }).toEqual(before);
    expect(world.vm.savedProfile?.age).toBe(58);
  });

  it('a failed Health Connect state read falls back to the account row', async () => {
    const world = await profileWorld(backend);
    unwrap('connect', await world.biometrics.setHealthSourceConnected(world.accountId, true));
    // The state read asks for the two link columns only; the account row comes with the current account.
    let refused = 0;
    // The counter goes up only when both address tests match, because `&&` stops early. After the
    // increment it is at least 1, so the last part is true and the request is cut.
    world.device.network.cut = (url) => url.includes('/account?') && url.includes('select=health_source_connected') && ++refused > 0;
    await world.vm.loadProfile();
    // Shows that the state read was attempted and refused once, so the connected flag below must
    // come from the account row.
    expect(refused).toBe(1);
    expect(world.vm.loadState.kind).toBe('success');
    expect(world.vm.healthConnected).toBe(true);
  });

  it('an old load answering after a save does not bring the old profile back', async () => {
    const world = await profileWorld(backend);
    unwrap('save', await world.profiles.saveProfile(profileOf(world.accountId, { age: 58 }), profileOf(world.accountId).generateSafetyLimit()));
    await world.vm.loadProfile();
    world.vm.startEdit();
    world.vm.updateDraft({ age: 61 });

    const held = gate();
    let holding = true;
    world.device.network.holdReply = async (url) => {
      // `holding` is cleared before the wait, so just the first profile read is held. The reload
      // after the save has to pass freely: the gate opens only after that save, and holding both
      // would leave the test stuck.
      if (holding && isProfileRead(url)) {
        holding = false;
        await held.wait;
      }
    };
    // Not awaited, since its reply stays held until the gate opens.
    const stale = world.vm.loadProfile();
    // Waits until the old load has reached the gate. Without this the save could send the first
    // profile read and be the one held.
    await expect.poll(() => holding).toBe(false);
    expect(await world.vm.saveProfile()).toBe(true);
    expect(world.vm.savedProfile?.age).toBe(61);
    held.open();
    await stale;
    // The held load found age 58 and finishes last, yet the saved 61 must stand: the order in
    // which loads started counts, not the order in which they end.
    expect(world.vm.savedProfile?.age).toBe(61);
    expect(world.vm.loadState.kind).toBe('success');
  });
});

describe('saving', () => {
  it('a stored save writes the profile, its links and one current safety limit, and reschedules reminders', async () => {
    const world = await profileWorld(backend);
    // Stored before the save so that rescheduling has a reminder to work from; the scheduler check
    // at the end depends on it.
    unwrap('reminder', await world.notifications.saveReminder(dailyReminder(world.accountId)));
    await world.vm.loadProfile();
    // Read now because a successful save sets the draft to null. The stored profile must carry the
    // same id.
    const draftId = world.vm.draft!.profileId;
    world.vm.updateDraft({ age: 45, gender: 'male', weightKg: 80, heightCm: 175 });
    world.vm.toggleCondition(conditionCode('STROKE').conditionId);
    world.vm.toggleLimitation(5);
    world.vm.toggleRestriction(world.vm.restrictionChoices[0]!.restrictionId);
    expect(await world.vm.saveProfile()).toBe(true);

    expect(world.vm.saveState.kind).toBe('success');
    expect(world.vm.draft).toBeNull();
    expect(world.vm.isEditing).toBe(false);
    // Read back through the repository, so the checks below see what was stored and not what the
    // view model remembers.
    const stored = unwrap('read', await world.profiles.getProfile(world.accountId))!;
    expect(stored).toMatchObject({ profileId: draftId, age: 45, gender: 'male', weightKg: 80, heightCm: 175 });
    expect(stored.conditions.map((c) => c.conditionCode)).toEqual(['STROKE']);
    expect(stored.limitations.map((l) => l.limitationId)).toEqual([5]);
    expect(stored.restrictions).toHaveLength(1);
    // The rows are fetched for this profile and filtered here, so the test allows older limits to
    // exist but demands exactly one current one.
    const limits = await backend.serviceClient().from('safety_limit').select('*').eq('profile_id', draftId);
    expect(limits.data?.filter((row: { is_current: boolean }) => row.is_current)).toHaveLength(1);
    expect(world.scheduler.pending.length).toBeGreaterThan(0);
  });

  it('a save counts as stored and ends with no draft even when its reload fails', async () => {
    const world = await profileWorld(backend);
    await world.vm.loadProfile();
    world.vm.updateDraft({ age: 45, gender: 'female', weightKg: 60, heightCm: 160 });
    // Cuts the profile read but not the write, so the save itself lands and the reload after it
    // fails.
    world.device.network.cut = isProfileRead;
    expect(await world.vm.saveProfile()).toBe(true);
    expect(world.vm.loadState).toEqual({ kind: 'error', message: LOAD_FAILED });
    expect(world.vm.draft).toBeNull();
    expect(world.vm.isEditing).toBe(false);
    // The reload failed, so this profile cannot come from it: the view model has to keep the one
    // it saved, moved on from version 0 to 1.
    expect(world.vm.savedProfile).toMatchObject({ age: 45, version: 1 });
  });

  it('a second save while one runs returns false and leaves the save state', async () => {
    const world = await profileWorld(backend);
    await world.vm.loadProfile();
    world.vm.updateDraft({ age: 45, gender: 'female', weightKg: 60, heightCm: 160 });
    // Left running on purpose. The call runs up to its first wait before returning, so the state
    // read on the next line already belongs to a save under way.
    const first = world.vm.saveProfile();
    const before = world.vm.saveState;
    expect(await world.vm.saveProfile()).toBe(false);
    // `toBe` compares identity: the refused call may not even replace the state with an equal one.
    expect(world.vm.saveState).toBe(before);
    expect(await first).toBe(true);
  });

  it('a refused save keeps the draft for another try', async () => {
    const world = await profileWorld(backend);
    await world.vm.loadProfile();
    world.vm.updateDraft({ age: 45, gender: 'female', weightKg: 60, heightCm: 160 });
    // Matches the upsert of the profile by its conflict parameter, so reads of the same table
    // still work and only the write is refused.
    world.device.network.cut = (url) => url.includes('/health_profile') && url.includes('on_conflict');
    expect(await world.vm.saveProfile()).toBe(false);
    expect(world.vm.saveState).toEqual({ kind: 'error', message: SAVE_FAILED });
    expect(world.vm.draft?.age).toBe(45);
    expect(world.vm.isEditing).toBe(true);
  });
});

describe('Health Connect', () => {
  it.each([
    ['refused', HealthConnectAttempt.refused.message, 'openSettings'],
    ['unavailable', HealthConnectAttempt.unavailable.message, null],
    ['needsInstall', HealthConnectAttempt.needsInstall.message, 'install'],
  ] as const)('%s: the attempt\'s message and fix, the link stays off', async (scenario, message, fix) => {
    const world = await profileWorld(backend, { health: scenario });
    await world.vm.loadProfile();
    expect(await world.vm.connectHealthSource()).toBe(false);
    expect(world.vm.healthMessage).toBe(message);
    expect(world.vm.healthFix).toBe(fix);
    expect(world.vm.healthConnected).toBe(false);
    await world.vm.fixHealthSource();
    // Calls the fix even when there is none. With a null fix neither call may be recorded;
    // otherwise at least one of the two must be.
    expect(world.healthSource.calls.includes('openPermissionSettings') || world.healthSource.calls.includes('installOrUpdate')).toBe(fix !== null);
  });

  it('granted connects and stores the link; disconnect clears it and the last import', async () => {
    const world = await profileWorld(backend);
    await world.vm.loadProfile();
    expect(await world.vm.connectHealthSource()).toBe(true);
    expect(world.vm.healthMessage).toBe(HEALTH_CONNECTED);
    expect(unwrap('state', await world.biometrics.healthSourceState(world.accountId)).connected).toBe(true);
    // No import runs in this test, so the time is written straight to the account row. The reload
    // after it is what brings the value into the view model.
    await backend.serviceClient().from('account').update({ health_source_last_sync: new Date().toISOString() }).eq('account_id', world.accountId);
    await world.vm.loadProfile();
    expect(world.vm.healthLastSync).not.toBeNull();
    await world.vm.disconnectHealthSource();
    expect(world.vm).toMatchObject({ healthConnected: false, healthLastSync: null, healthMessage: HEALTH_DISCONNECTED });
    expect(world.healthSource.calls).toContain('revoke');
    // The link and the import time must be cleared in the store too, or the next load would bring
    // them back.
    expect(unwrap('state', await world.biometrics.healthSourceState(world.accountId))).toEqual({ connected: false, lastSync: null });
  });
});

describe('account actions', () => {
  /** A patient with a saved profile and a reminder, whose profile save has scheduled the notifications. */
  async function scheduledWorld() {
    const world = await profileWorld(backend);
    unwrap('save', await world.profiles.saveProfile(profileOf(world.accountId), profileOf(world.accountId).generateSafetyLimit()));
    unwrap('reminder', await world.notifications.saveReminder(dailyReminder(world.accountId)));
    await world.vm.loadProfile();
    // The world already has a stored profile, so the load opened no draft and the age change needs
    // an edit first.
    world.vm.startEdit();
    world.vm.updateDraft({ age: 59 });
    expect(await world.vm.saveProfile()).toBe(true);
    return world;
  }

  it('a log-out without a connection still ends the sign-in here and cancels the reminders', async () => {
    const world = await profileWorld(backend);
    unwrap('reminder', await world.notifications.saveReminder(dailyReminder(world.accountId)));
    await world.vm.loadProfile();
    world.device.network.cut = () => true;
    expect(await world.vm.logout()).toBe(true);
    expect(world.scheduler.pending).toEqual([]);
    // Every request is still cut, so this answer cannot have come from the server: the sign-in was
    // ended on the device itself.
    expect(unwrap('current', await world.device.repo.currentAccount())).toBeNull();
  });

  it('delete removes the account\'s rows and cancels every notification', async () => {
    const world = await scheduledWorld();
    // Makes sure there is something to cancel; otherwise the empty list expected below would prove
    // nothing.
    expect(world.scheduler.pending.length).toBeGreaterThan(0);
    const before = world.notified();
    expect(await world.vm.deleteAccount()).toBe(true);
    // The whole delete notifies exactly twice, counted from just before the call because the setup
    // has notified too.
    expect(world.notified() - before).toBe(2);
    expect(world.scheduler.pending).toEqual([]);
    const service = backend.serviceClient();
    // The service client is used because the patient's account is gone by now. The table name is
    // passed to `expect` so that a failure says which table kept rows.
    for (const table of ['account', 'health_profile', 'reminder']) {
      const rows = await service.from(table).select('*').eq('account_id', world.accountId);
      expect(rows.data, table).toEqual([]);
    }
  });

  it('a failed delete cancels nothing', async () => {
    const world = await scheduledWorld();
    const pending = world.scheduler.pending.length;
    world.device.network.cut = () => true;
    expect(await world.vm.deleteAccount()).toBe(false);
    expect(world.scheduler.pending).toHaveLength(pending);
    // Rules out the trivial case: with nothing scheduled, the count would stay the same even if
    // the failed delete had cancelled everything.
    expect(pending).toBeGreaterThan(0);
  });
});
