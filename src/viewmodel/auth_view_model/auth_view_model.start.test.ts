/*
 * Checks which route a patient gets at start-up and where a tapped notification leads, with
 * accounts and rows held by a live test backend. A test builds a world, stores the rows it wants,
 * then either asks the view model for the start route or sends a tap through the scheduler. The
 * rows must be stored before the decision, because the decision is what reads them. Routes come
 * back from the call itself, while the terms reason, the age and the pending destination are read
 * from the view model afterwards. Work that the view model does not wait for is observed by
 * polling.
 */
import { describe, expect, it } from 'vitest';
import type { HealthProfileFields } from '../../model/entity/health_profile';
import { ReminderTap } from '../../model/business_logic/local_notification_service/reminder_tap';
import type { TermsAcceptanceFields } from '../../model/entity/terms_acceptance';
import { failure } from '../../model/result/result';
import { consentAs, liveTestBackend, registeredAccount } from '../../testing/live_backend';
import type { StartRoute, TermsReason } from './auth_view_model';
import { acceptanceOf, authWorld, dailyReminder, PASSWORD, profileOf, uniqueEmail, unwrap, type AuthWorld, type AuthWorldOptions } from '../../testing/auth_test_support';

/**
 * Both describe blocks share this backend; the tests stay apart because each account is registered
 * under a fresh unique e-mail.
 */
const backend = liveTestBackend({ closeDevicesAfterEach: true });

const MEAL = new ReminderTap({ type: 'meal' }).toPayload();
/**
 * Without a planId an exercise tap has no destination, so it is dropped before the account is even
 * read.
 */
const EXERCISE_NO_PLAN = new ReminderTap({ type: 'exercise' }).toPayload();

/**
 * An empty object and an absent field differ: `terms: {}` stores an acceptance with the helper's
 * default values, while leaving `terms` out stores no row and leads to 'firstTime'.
 */
interface Patient {
  /** The stored acceptance; none when absent. */
  readonly terms?: Partial<TermsAcceptanceFields>;
  /** The stored profile; none when absent. */
  readonly profile?: Partial<HealthProfileFields>;
}

/** A world signed in as a new e-mail patient with the given rows. */
async function signedIn(patient: Patient, options: AuthWorldOptions = {}): Promise<AuthWorld & { accountId: string }> {
  const world = await authWorld(backend, options);
  const { accountId } = await registeredAccount(world.device, backend.url, uniqueEmail('start'), PASSWORD);
  // An empty object is truthy, so `{}` still saves a row; just an absent field skips the save.
  if (patient.terms) unwrap('terms', await world.terms.saveAcceptance(acceptanceOf(accountId, patient.terms)));
  if (patient.profile) {
    // Kept in a variable because the safety limit saved with the profile has to be generated from
    // that same profile.
    const profile = profileOf(accountId, patient.profile);
    unwrap('profile', await world.profiles.saveProfile(profile, profile.generateSafetyLimit()));
  }
  return { ...world, accountId };
}

describe('decideStartRoute', () => {
  // The columns are the name, the stored rows, the world options with an optional cut, then the
  // expected route, reason and age. An age of 58 is expected where a stored profile sets none. The
  // age stays null when the terms repository is missing or its read fails, because the check then
  // ends before it reads the profile.
  it.each<[string, Patient, AuthWorldOptions & { cut?: string }, StartRoute, TermsReason | null, number | null]>([
    ['accepted as an adult, profile age 17: the guardian is needed', { terms: {}, profile: { age: 17 } }, {}, '/terms', 'guardianNeeded', 17],
    ['accepted as a minor, profile age 30: never asked again for age', { terms: { ageGroup: 'minor', guardianName: 'Ann', guardianRelationship: 'PARENT' }, profile: { age: 30 } }, {}, '/home', null, 30],
    ['version "0.9" accepted: updated, whatever the age group', { terms: { termsVersion: '0.9', ageGroup: 'minor' }, profile: {} }, {}, '/terms', 'updated', 58],
    ['no acceptance on record: first time', { profile: {} }, {}, '/terms', 'firstTime', 58],
    ['no terms repository: never the terms', {}, { noTerms: true }, '/profile', null, null],
    ['terms accepted, no profile', { terms: {} }, {}, '/profile', null, null],
    ['a profile without a gender', { terms: {}, profile: { gender: null } }, {}, '/profile', null, 58],
    ['terms accepted, complete profile', { terms: {}, profile: {} }, {}, '/home', null, 58],
    ['the profile read failing: home, and no age for the terms', { terms: {}, profile: { age: 17 } }, { cut: '/rest/v1/health_profile' }, '/home', null, null],
    ['the terms read failing: no terms asked for', { profile: {} }, { cut: '/rest/v1/terms_acceptance' }, '/home', null, null],
  ])('%s', async (_name, patient, { cut, ...options }, route, reason, age) => {
    const world = await signedIn(patient, options);
    // Cut after the rows are stored, since the same network carries the saves. The match is on
    // part of the URL, so the account read and the other table still work.
    if (cut !== undefined) world.device.network.cut = (url) => url.includes(cut);
    expect(await world.vm.decideStartRoute()).toBe(route);
    // Reason and age are side results of the decision, so they can be compared once it has been
    // awaited.
    expect(world.vm.termsReason).toBe(reason);
    expect(world.vm.termsAge).toBe(age);
  });

  // Separates a lost connection, which answers null, from a definite '/login'. A timeout counts as
  // no connection; the code "unknown" does not.
  it.each<[string, AuthWorldOptions & { cutAll?: boolean }, StartRoute | null]>([
    ['nobody signed in', {}, '/login'],
    ['the account read cut off', { cutAll: true }, null],
    ['the account read timing out', { currentAccount: () => Promise.resolve(failure('slow', 'timeout')) }, null],
    ['the account read failing with "unknown"', { currentAccount: () => Promise.resolve(failure('broken', 'unknown')) }, '/login'],
  ])('%s', async (_name, { cutAll, ...options }, route) => {
    const world = await authWorld(backend, options);
    await registeredAccount(world.device, backend.url, uniqueEmail('read'), PASSWORD);
    // Applies to the first row alone: the other rows keep their signed-in account, so their answer
    // comes from the failing read and not from a missing session.
    if (options.currentAccount === undefined && !cutAll) unwrap('sign-out', await world.device.repo.signOut());
    if (cutAll) world.device.network.cut = () => true;
    expect(await world.vm.decideStartRoute()).toBe(route);
  });

  // No terms or profile rows are stored: the account setup is checked before both, so their
  // absence must not show in the route.
  it('a new Google account without a user name goes to the account setup', async () => {
    const world = await authWorld(backend);
    unwrap('google', await world.device.repo.signInWithGoogle());
    await consentAs(world.device, uniqueEmail('google-start'));
    expect(await world.vm.decideStartRoute()).toBe('/account-setup');
  });

  // Both outcomes expect '/home', because a rejected load is swallowed and merely ends the wait.
  it.each([
    ['loaded', () => Promise.resolve()],
    ['failing to load (the next route fetches them again)', () => Promise.reject(new Error('chunk not fetched'))],
  ])('a route past sign-in is answered only once what its screens need has %s', async (_name, outcome) => {
    // The placeholder satisfies the compiler; the Promise constructor runs its callback at once,
    // so `release` is the real resolver before anything calls it.
    let release: () => void = () => undefined;
    const waited = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    const world = await signedIn(
      { terms: {}, profile: {} },
      {
        beforeSignedInRoute: async () => {
          asked++;
          await waited;
          return outcome();
        },
      },
    );
    let route: StartRoute | null | undefined;
    // Not awaited here: the decision cannot finish before `release()`, which comes further down,
    // so awaiting it would hang the test.
    const deciding = world.vm.decideStartRoute().then((r) => (route = r));
    // The reads are done long before: only the wait holds the answer back.
    await expect.poll(() => world.requests.filter((url) => url.includes('/rest/v1/health_profile')).length).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Undefined means not answered yet; null would not do, as it is a valid answer of
    // decideStartRoute.
    expect(route).toBeUndefined();
    release();
    await deciding;
    expect(route).toBe('/home');
    expect(asked).toBe(1);
  });

  it('the sign-in decision starts the reminder sync also for a patient sent to the terms', async () => {
    const world = await signedIn({ profile: {} });
    // Stored before the decision, since the sync started there has to find a reminder to schedule.
    unwrap('reminder', await world.notifications.saveReminder(dailyReminder(world.accountId)));
    expect(await world.vm.decideStartRoute()).toBe('/terms');
    // Polled because decideStartRoute returns without waiting for the sync.
    await expect.poll(() => world.scheduler.pending.length).toBeGreaterThan(0);
  });
});

describe('notification destinations', () => {
  it('launched by a meal reminder with start route "/home": the diet tab is pending once, without notifying', async () => {
    const world = await signedIn({ terms: {}, profile: {} }, { launch: MEAL });
    expect(await world.vm.decideStartRoute()).toBe('/home');
    // The launch destination is set silently: the caller is awaiting the route anyway and takes
    // the destination after it.
    expect(world.notified()).toBe(0);
    expect(world.vm.takeReminderOpen()).toEqual({ route: '/home/diet' });
    expect(world.vm.takeReminderOpen()).toBeNull();
  });

  it('launched by a meal reminder with start route "/terms": dropped, and accepting the terms opens no diet tab', async () => {
    const world = await signedIn({ profile: {} }, { launch: MEAL });
    expect(await world.vm.decideStartRoute()).toBe('/terms');
    // Accepts as an adult without guardian details. The complete default profile then gives
    // '/home', the route on which a kept launch tap could have opened the diet tab.
    expect(await world.vm.acceptTerms(null, null, 'en', false)).toBe(true);
    expect(world.vm.nextRoute).toBe('/home');
    expect(world.vm.takeReminderOpen()).toBeNull();
  });

  it('a live exercise tap with a plan opens its pathway; one without a plan opens nothing', async () => {
    const world = await signedIn({ terms: {}, profile: {} });
    // Sent before the tap with a plan, so a wrongly announced first tap would raise the count
    // above the one expected.
    world.scheduler.tap(EXERCISE_NO_PLAN);
    world.scheduler.tap(new ReminderTap({ type: 'exercise', planId: 'pp-7' }).toPayload());
    await expect.poll(() => world.notified()).toBe(1);
    expect(world.vm.takeReminderOpen()).toEqual({ route: '/physical-treatment', argument: 'pp-7' });
    expect(world.vm.takeReminderOpen()).toBeNull();
  });

  it.each<[string, string, unknown]>([
    ['an alert', ReminderTap.alertPayload('an-1'), { route: '/health-report' }],
    ['a health-log reminder', new ReminderTap({ type: 'healthLog' }).toPayload(), { route: '/monitoring' }],
    ['a meal reminder', MEAL, { route: '/home/diet' }],
  ])('%s tap while signed in', async (_name, payload, destination) => {
    const world = await signedIn({ terms: {}, profile: {} });
    // No start route is decided first: the view model listens to taps from its construction on.
    world.scheduler.tap(payload);
    await expect.poll(() => world.notified()).toBe(1);
    expect(world.vm.takeReminderOpen()).toEqual(destination);
  });

  it('an alert tap during the account setup, or signed out, is dropped without notifying', async () => {
    const world = await authWorld(backend);
    // Nobody is signed in at this point, so the account read yields no account and the tap is
    // dropped.
    world.scheduler.tap(ReminderTap.alertPayload('an-1'));
    unwrap('google', await world.device.repo.signInWithGoogle());
    await consentAs(world.device, uniqueEmail('google-tap'));
    // Now an account exists but its setup is unfinished, which is the second reason for dropping a
    // tap.
    world.scheduler.tap(ReminderTap.alertPayload('an-2'));
    // a meal tap after them shows both were answered before it
    await registeredAccount(world.device, backend.url, uniqueEmail('after'), PASSWORD);
    world.scheduler.tap(MEAL);
    await expect.poll(() => world.notified()).toBe(1);
    expect(world.vm.takeReminderOpen()).toEqual({ route: '/home/diet' });
  });

  it('a disposed view model neither stores nor announces a tap', async () => {
    const world = await signedIn({ terms: {}, profile: {} });
    world.vm.dispose();
    world.scheduler.tap(MEAL);
    // Something that must not happen cannot be polled for, so a fixed pause gives a stray tap time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(world.vm.takeReminderOpen()).toBeNull();
    expect(world.notified()).toBe(0);
  });
});
