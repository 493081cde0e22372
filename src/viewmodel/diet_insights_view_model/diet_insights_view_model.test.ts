/*
 * Runs the diet insights view model on a test rig with a fixed clock, stored plans, meals and
 * readings, and a network whose replies can be held or cut by URL. Each test builds its own rig,
 * acts through `load`, `previousWeek` or `nextWeek`, and then checks the week, review, notices and
 * error. The overlap tests hold the meal log reply at a `Gate`, so that a newer load, a disposal
 * or a change of account happens at a known point of the older load.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { READINGS_UNAVAILABLE_NOTICE } from '../../model/business_logic/diet_insights_service/diet_insights_service';
import { Gate } from '../../testing/meal_log_test_support';
import {
  CURRENT_TARGETS_NOTICE,
  FAIL_SAFE_PROFILE_NOTICE,
  PLANS_UNAVAILABLE_NOTICE,
  READINGS_FAILED_NOTICE,
  RECORDED_MEALS_NOTICE,
  SESSION_CHANGED_MESSAGE,
  SIGN_IN_AGAIN_MESSAGE,
} from './diet_insights_view_model';
import { reviewTestBed, WEDNESDAY } from '../../testing/diet_insights_test_support';

const bed = reviewTestBed();
/**
 * Monday of the week that holds `WEDNESDAY`, the rig's default present; the tests count their days
 * from here.
 */
const MONDAY = Timestamp.local(2026, 12, 21);
/**
 * Timestamps are compared as text in one form; a missing one stays undefined and fails the
 * comparison instead of throwing.
 */
const iso = (t: Timestamp | undefined) => t?.toLocal().toIsoString();
/**
 * A review that could be built starts with these two; notices about failures follow them, and the
 * comparisons check the order.
 */
const FIXED = [RECORDED_MEALS_NOTICE, CURRENT_TARGETS_NOTICE];

/** Counts notifications from now on. */
const counting = (vm: { subscribe(l: () => void): () => void }) => {
  // An object, so the caller reads the current count; a returned number would stay at 0.
  const seen = { count: 0 };
  vm.subscribe(() => (seen.count += 1));
  return seen;
};

describe('weeks', () => {
  // All three moments lie in 14 to 20 December 2026. The last is one microsecond before the next
  // Monday, where an error at the week's edge would show.
  it.each([
    ['Monday midnight', Timestamp.local(2026, 12, 14)],
    ['Wednesday noon', Timestamp.local(2026, 12, 16, 12)],
    ['the last instant of Sunday', Timestamp.local(2026, 12, 20, 23, 59, 59, 999, 999)],
  ])('any moment of a week selects its Monday: %s', async (_name, moment) => {
    const { vm } = await bed.rig();
    await vm.load({ week: moment });
    expect(iso(vm.selectedWeek)).toBe(iso(Timestamp.local(2026, 12, 14)));
    expect([vm.errorMessage, vm.isLoading, vm.insights?.review.days.length]).toEqual([null, false, 7]);
  });

  it('refuses a later week without touching or notifying anything', async () => {
    const { vm } = await bed.rig();
    await vm.load();
    const shown = vm.insights;
    // Counting starts after the first load, so the expected 0 covers just the two refused moves.
    const seen = counting(vm);
    // 28 December is the Monday after the current week. `load` refuses it by comparing Mondays,
    // while `nextWeek` stops earlier, at `canGoForward`.
    await vm.load({ week: Timestamp.local(2026, 12, 28, 9) });
    await vm.nextWeek();
    expect([seen.count, vm.insights, iso(vm.selectedWeek)]).toEqual([0, shown, iso(MONDAY)]);
  });

  it('moves back without limit and forward only up to the current week', async () => {
    const { vm } = await bed.rig();
    expect([iso(vm.selectedWeek), vm.canGoForward]).toEqual([iso(MONDAY), false]);
    // Back from 21 to 14 to 7 December, then forward again to 21, where `canGoForward` turns
    // false.
    await vm.previousWeek();
    await vm.previousWeek();
    expect([iso(vm.selectedWeek), vm.canGoForward]).toEqual([iso(MONDAY.addDays(-14)), true]);
    await vm.nextWeek();
    await vm.nextWeek();
    expect([iso(vm.selectedWeek), vm.canGoForward]).toEqual([iso(MONDAY), false]);
  });

  it('reads 28 calendar days: up to now in the current week, to the end of Sunday in an earlier one', async () => {
    const { vm } = await bed.rig();
    await vm.load();
    // Viewed on a Wednesday: from the Thursday 27 days before.
    expect([iso(vm.insights?.windowStart), iso(vm.insights?.windowEnd)]).toEqual([iso(Timestamp.local(2026, 11, 26)), iso(WEDNESDAY)]);
    await vm.previousWeek();
    // The earlier week ends on Sunday 20 December; 27 days before that is 23 November, which makes
    // 28 dates with both ends counted.
    expect([iso(vm.insights?.windowStart), iso(vm.insights?.windowEnd)]).toEqual([
      iso(Timestamp.local(2026, 11, 23)),
      iso(Timestamp.local(2026, 12, 20, 23, 59, 59, 999, 999)),
    ]);
  });

  it('counts calendar days across a clock change', async () => {
    // London moves to summer time on 29 March 2026; 28 days of 86,400 s would start at 23:00 on 8 March.
    const { vm } = await bed.rig(Timestamp.local(2026, 4, 15, 10));
    // 1 April is a Wednesday, so the week runs from 30 March to 5 April and the window starts 27
    // dates earlier, on 9 March. The test can tell the two ways of counting apart only where the
    // local clock changes within the window.
    await vm.load({ week: Timestamp.local(2026, 4, 1) });
    expect([iso(vm.insights?.windowStart), iso(vm.insights?.windowEnd)]).toEqual([
      iso(Timestamp.local(2026, 3, 9)),
      iso(Timestamp.local(2026, 4, 5, 23, 59, 59, 999, 999)),
    ]);
  });
});

describe('plans', () => {
  it('chooses each of 14 days’ plans: daily over weekly, later start, later generation, greater id', async () => {
    const r = await bed.rig();
    const day = (n: number) => MONDAY.addDays(n);
    // The ids are random, so sorting them settles which one is greater.
    const [low, high] = [crypto.randomUUID(), crypto.randomUUID()].sort();
    // Covers both weeks and loses wherever a plan below also applies, so 100 remains only on days
    // no other plan reaches.
    await r.storePlan({ type: 'weekly', start: day(-7), end: day(6), grams: 100 });
    await r.storePlan({ type: 'daily', start: day(1), end: day(1), grams: 150 });
    await r.storePlan({ type: 'weekly', start: day(2), end: day(8), grams: 120 });
    await r.storePlan({ type: 'daily', start: day(3), end: day(3), grams: 160, generatedAt: day(-2) });
    await r.storePlan({ type: 'daily', start: day(3), end: day(3), grams: 170, generatedAt: day(-1) });
    // The greater id is stored first, so a choice that simply took the last stored plan would give
    // 180 and fail.
    await r.storePlan({ type: 'daily', start: day(4), end: day(4), grams: 190, id: high, generatedAt: day(-1) });
    await r.storePlan({ type: 'daily', start: day(4), end: day(4), grams: 180, id: low, generatedAt: day(-1) });
    // A logged lunch on the Tuesday before, so that day's plan is compared too.
    await r.storeMeal(day(-6).addSeconds(45_000));
    await r.vm.load();
    const planned = (r.vm.insights?.comparison.days ?? []).map((d) => d.meals.find((m) => m.slot === 'lunch')?.foods[0]?.plannedGrams);
    // Monday has only the first weekly plan. Tuesday's daily plan beats it, Wednesday's weekly
    // plan starts later, Thursday goes to the later generation and Friday to the greater id. The
    // weekend falls back to the plan of 120.
    expect(planned).toEqual([100, 150, 120, 170, 190, 120, 120]);
    // Only the logged day of the week before is listed. The other plans start after it, so it is
    // compared with 100.
    const before = r.vm.insights?.comparison.previousWeek.map((m) => [iso(m.date), m.foods[0]?.plannedGrams]);
    expect(before).toEqual([[iso(day(-6)), 100]]);
  });
});

describe('overlapping loads and closing', () => {
  it('drops the first of two loads; loading lasts until the second ends', async () => {
    const r = await bed.rig();
    // A lunch at 12:30 on the Monday of the earlier week; the one logged day below proves that the
    // review on show belongs to that week.
    await r.storeMeal(MONDAY.addDays(-7).addSeconds(45_000));
    const gate = new Gate();
    r.device.network.holdReply = (url) => (url.includes('/meal_log') ? gate.wait() : Promise.resolve());
    const first = r.vm.load();
    // Waits until the first load has really asked for its meals; before that there would be no
    // held reply to arrive late.
    await gate.reached;
    // Lets the second load's meal request through, while the first load still waits at the gate.
    r.device.network.holdReply = null;
    const second = r.vm.previousWeek();
    await second;
    expect([r.vm.isLoading, iso(r.vm.selectedWeek), r.vm.insights?.review.loggedDays]).toEqual([false, iso(MONDAY.addDays(-7)), 1]);
    const shown = r.vm.insights;
    const seen = counting(r.vm);
    gate.open();
    await first;
    // The late reply must change neither week nor review, and must not notify.
    expect([seen.count, r.vm.insights, iso(r.vm.selectedWeek)]).toEqual([0, shown, iso(MONDAY.addDays(-7))]);
  });

  it('keeps loading set while only the older load has ended', async () => {
    const r = await bed.rig();
    const gate = new Gate();
    const first = r.vm.load();
    r.device.network.holdReply = (url) => (url.includes('/meal_log') ? gate.wait() : Promise.resolve());
    // No await separates the two loads, so the first is overtaken before it can finish. It ends by
    // itself, while the second waits at the gate.
    const second = r.vm.load();
    await first;
    // The end of the older load must not clear the flag that now belongs to the newer one.
    expect([r.vm.isLoading, r.vm.insights]).toEqual([true, null]);
    gate.open();
    await second;
    expect([r.vm.isLoading, r.vm.insights === null]).toEqual([false, false]);
  });

  it('notifies nobody after disposal during a load', async () => {
    const r = await bed.rig();
    const gate = new Gate();
    r.device.network.holdReply = (url) => (url.includes('/meal_log') ? gate.wait() : Promise.resolve());
    const load = r.vm.load();
    await gate.reached;
    // Subscribed once the load is under way, so its opening notifications are not counted.
    const seen = counting(r.vm);
    r.vm.dispose();
    gate.open();
    await load;
    expect([seen.count, r.vm.insights]).toEqual([0, null]);
  });
});

describe('failures', () => {
  it('a meals failure gives its message and no notices, whatever else succeeded', async () => {
    const r = await bed.rig();
    r.device.network.cut = (url) => url.includes('/meal_log');
    await r.vm.load();
    // The text comes from the failed meal read, not from a constant of the view model, so the test
    // asks only that there is one.
    expect(r.vm.errorMessage).toBeTruthy();
    expect([r.vm.insights, r.vm.notices, r.vm.isLoading]).toEqual([null, [], false]);
  });

  it.each([
    ['readings', '/biometric_reading', [...FIXED, READINGS_FAILED_NOTICE]],
    ['plans', '/diet_plan', [...FIXED, PLANS_UNAVAILABLE_NOTICE]],
    ['profile', '/health_profile', [...FIXED, FAIL_SAFE_PROFILE_NOTICE]],
  ])('a %s failure still gives the review with its notice', async (what, path, notices) => {
    const r = await bed.rig();
    r.device.network.cut = (url) => url.includes(path);
    await r.vm.load();
    expect([r.vm.errorMessage, r.vm.notices]).toEqual([null, notices]);
    const insights = r.vm.insights;
    // Only a failed plan read switches plan matching off; with the other two failures the plans
    // still count as available.
    expect(insights?.review.plansAvailable).toBe(what !== 'plans');
    const reasons = insights?.patterns.map((p) => p.reason);
    // Both patterns need readings, so each one gives the reason; after another failure neither
    // may.
    if (what === 'readings') expect(reasons).toEqual([READINGS_UNAVAILABLE_NOTICE, READINGS_UNAVAILABLE_NOTICE]);
    else expect(reasons).not.toContain(READINGS_UNAVAILABLE_NOTICE);
  });

  it('the profile failing and plans failing give the notices in their order', async () => {
    const r = await bed.rig();
    // Meals are left working, since without them there would be no review and no notices. The
    // order comes from the view model, not from which request fails first.
    r.device.network.cut = (url) => ['/health_profile', '/diet_plan', '/biometric_reading'].some((p) => url.includes(p));
    await r.vm.load();
    expect(r.vm.notices).toEqual([...FIXED, FAIL_SAFE_PROFILE_NOTICE, PLANS_UNAVAILABLE_NOTICE, READINGS_FAILED_NOTICE]);
  });

  it('asks to sign in again when nobody is signed in', async () => {
    const r = await bed.rig();
    await r.device.repo.signOut();
    await r.vm.load();
    expect([r.vm.errorMessage, r.vm.insights, r.vm.isLoading]).toEqual([SIGN_IN_AGAIN_MESSAGE, null, false]);
  });

  it('drops the replies when another account signed in during the load', async () => {
    const r = await bed.rig();
    const gate = new Gate();
    r.device.network.holdReply = (url) => (url.includes('/meal_log') ? gate.wait() : Promise.resolve());
    const load = r.vm.load();
    await gate.reached;
    r.device.network.holdReply = null;
    // The switch falls between the view model's two account checks. The held meals were requested
    // for the first account, so they must not appear under the second, even though the read itself
    // succeeds.
    await r.switchAccount();
    gate.open();
    await load;
    expect([r.vm.errorMessage, r.vm.insights, r.vm.notices]).toEqual([SESSION_CHANGED_MESSAGE, null, []]);
  });
});

describe('a watch’s readings', () => {
  it('counts all 1,500 readings of the window, the newest included', async () => {
    const r = await bed.rig();
    // One reading every 20 minutes from 27 November: the last, at 1,498 × 1,200 s, falls on 17
    // December at 19:20, inside the window that opens on 26 November.
    const old = Array.from({ length: 1_499 }, (_, i) => r.glucose(Timestamp.local(2026, 11, 27).addSeconds(i * 1_200), 5.5, 'fasting'));
    const meal = await r.storeMeal(Timestamp.local(2026, 12, 22, 12));
    // The one reading after a meal is also the newest, two hours after the noon meal. A read that
    // stopped short of it would leave no point at all.
    await r.storeReadings([...old, r.glucose(Timestamp.local(2026, 12, 22, 14), 8.1, 'postMeal')]);
    await r.vm.load();
    const points = r.vm.insights?.patterns[0]?.points ?? [];
    // The point stands at the time of the meal, not of the reading, with the reading's value as
    // `y`.
    expect(points.map((p) => [iso(p.time), p.y])).toEqual([[iso(meal.consumedAt), 8.1]]);
  });
});
