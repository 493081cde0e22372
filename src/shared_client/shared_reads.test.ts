import { describe, expect, it } from 'vitest';
import { Timestamp } from '../core/utils/time';
import { SupabaseBiometricRepository } from '../model/repository/biometric_repository/supabase_biometric_repository';
import { SupabaseProfileRepository } from '../model/repository/profile_repository/supabase_profile_repository';
import { liveTestBackend, type Device } from '../testing/live_backend';
import { profileOf } from '../testing/sample_profile';
import { SharedRead } from './shared_reads';

const ACCOUNT_READ = '/rest/v1/account?select=*';
const PROFILE_READ = '/rest/v1/health_profile?select=';
const LIMIT_READ = '/rest/v1/safety_limit?select=';

/** Counts the device's requests by path and can hold the next request to a path until released. */
function watch(device: Device) {
  const sent: string[] = [];
  const holds: { prefix: string; taken: boolean }[] = [];
  let open = () => {};
  let gate = Promise.resolve();
  device.network.holdRequest = async (url) => {
    const path = decodeURIComponent(new URL(url).pathname + new URL(url).search);
    sent.push(path);
    const hold = holds.find((h) => !h.taken && path.startsWith(h.prefix));
    if (hold === undefined) return;
    hold.taken = true;
    await gate;
  };
  return {
    count: (prefix: string) => sent.filter((path) => path.startsWith(prefix)).length,
    /** Holds the next request to each prefix. */
    hold(...prefixes: string[]) {
      gate = new Promise((resolve) => {
        open = resolve;
      });
      holds.push(...prefixes.map((prefix) => ({ prefix, taken: false })));
    },
    release: () => open(),
  };
}

/** Three callers at once. */
const thrice = <T>(call: () => Promise<T>) => Promise.all([call(), call(), call()] as const);

/** Lets requests already started reach the held gate. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('reads shared while in flight, through the real client', () => {
  const backend = liveTestBackend({ closeDevicesAfterEach: true });

  it('concurrent callers of the current account get one request; a call after it settled asks again', async () => {
    const { device, accountId } = await backend.patient('shared');
    const net = watch(device);
    const answers = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(() => device.repo.currentAccount()));
    expect(net.count(ACCOUNT_READ)).toBe(1);
    for (const answer of answers) expect(answer).toMatchObject({ ok: true, data: { accountId } });

    expect(await device.repo.currentAccount()).toMatchObject({ ok: true, data: { accountId } });
    expect(net.count(ACCOUNT_READ)).toBe(2);
  });

  it('a failure reaches every waiter with its message and is not kept', async () => {
    const { device, accountId } = await backend.patient('shared-fail');
    const net = watch(device);
    let refused = 0;
    device.network.cut = (url) => url.includes('/rest/v1/account') && ++refused > 0;
    const failed = await thrice(() => device.repo.currentAccount());
    expect(refused).toBe(1);
    for (const answer of failed) {
      expect(answer).toMatchObject({ ok: false, code: 'offline', message: 'No connection to the server. Please check your internet connection.' });
    }

    device.network.cut = null;
    expect(await device.repo.currentAccount()).toMatchObject({ ok: true, data: { accountId } });
    expect(net.count(ACCOUNT_READ)).toBe(1);
  });

  it('after a sign-out and a new sign-in, a caller does not join the read begun before', async () => {
    const { device, accountId } = await backend.patient('shared-out');
    const email = device.provider.currentUser?.email ?? '';
    const net = watch(device);
    net.hold(ACCOUNT_READ);
    const before = device.repo.currentAccount();
    await settle();
    expect(await device.repo.signOut()).toMatchObject({ ok: true });
    // Signed out: nobody to read, and no request.
    expect(await device.repo.currentAccount()).toMatchObject({ ok: true, data: null });
    expect(net.count(ACCOUNT_READ)).toBe(1);

    expect(await device.repo.login(email, 'pw-123456')).toMatchObject({ ok: true });
    const afterLogin = net.count(ACCOUNT_READ);
    expect(await device.repo.currentAccount()).toMatchObject({ ok: true, data: { accountId } });
    expect(net.count(ACCOUNT_READ)).toBe(afterLogin + 1);
    net.release();
    await before;
  });

  it('a write to the account row drops the read in flight: a caller after it asks afresh', async () => {
    const { device, accountId } = await backend.patient('shared-write');
    const biometrics = new SupabaseBiometricRepository(device.provider);
    const net = watch(device);
    net.hold(ACCOUNT_READ);
    const before = device.repo.currentAccount();
    await settle();
    expect(await biometrics.recordImport(accountId, Timestamp.now())).toMatchObject({ ok: true });
    const after = await device.repo.currentAccount();
    expect(after).toMatchObject({ ok: true, data: { healthSourceConnected: true } });
    expect(net.count(ACCOUNT_READ)).toBe(2);
    net.release();
    expect(await before).toMatchObject({ ok: true });
  });

  it('profile and safety-limit reads are shared while in flight and dropped by a save', async () => {
    const { device, accountId } = await backend.patient('shared-profile');
    const profiles = new SupabaseProfileRepository(device.provider);
    const first = profileOf(accountId, { weightKg: 70 });
    expect(await profiles.saveProfile(first, first.generateSafetyLimit())).toMatchObject({ ok: true });
    const net = watch(device);

    const read = await thrice(() => profiles.getProfile(accountId));
    expect(net.count(PROFILE_READ)).toBe(1);
    const profileId = read[0].dataOrNull?.profileId ?? '';
    for (const answer of read) expect(answer).toMatchObject({ ok: true, data: { profileId, weightKg: 70 } });
    const limits = await thrice(() => profiles.getCurrentSafetyLimit(profileId));
    expect(net.count(LIMIT_READ)).toBe(1);
    for (const answer of limits) expect(answer).toMatchObject({ ok: true, data: { profileId, isCurrent: true } });

    // Reads held in flight across a save: callers once the save is done ask afresh.
    net.hold(PROFILE_READ, LIMIT_READ);
    const held = profiles.getProfile(accountId);
    const heldLimit = profiles.getCurrentSafetyLimit(profileId);
    await settle();
    const heavier = profileOf(accountId, { profileId, weightKg: 72, version: 1 });
    expect(await profiles.saveProfile(heavier, heavier.generateSafetyLimit())).toMatchObject({ ok: true });
    const [after, limitAfter] = await Promise.all([profiles.getProfile(accountId), profiles.getCurrentSafetyLimit(profileId)]);
    expect(after).toMatchObject({ ok: true, data: { weightKg: 72 } });
    expect(limitAfter).toMatchObject({ ok: true, data: { isCurrent: true } });
    expect(limitAfter.dataOrNull?.safetyLimitId).not.toBe(limits[0].dataOrNull?.safetyLimitId);
    expect(net.count(PROFILE_READ)).toBe(3);
    expect(net.count(LIMIT_READ)).toBe(3);
    net.release();
    await Promise.all([held, heldLimit]);
  });
});

describe('SharedRead', () => {
  it('hands a rejection to every waiter and keeps nothing of it', async () => {
    const shared = new SharedRead<string, number>();
    let calls = 0;
    const failing = () => {
      calls++;
      throw new Error('refused');
    };
    const waiters = [shared.run('k', failing), shared.run('k', failing)];
    for (const waiter of waiters) await expect(waiter).rejects.toThrow('refused');
    expect(calls).toBe(1);
    expect(await shared.run('k', () => Promise.resolve(7))).toBe(7);
  });
});
