/*
 * Checks how the view model reads, shows and deletes stored meals: today's list and totals, the
 * plan check after a save, history ranges and photos. Meals, profiles and plans are written
 * through the rig first and become visible only when the view model loads them. Many tests steer
 * the network: cut makes chosen requests fail, holdRequest stops a call before the backend sees
 * it, and holdReply keeps back an answer already made. With gates in these hooks, overlapping
 * reads and saves run in a fixed order, so a late answer can be shown not to overwrite newer
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { MealItem } from '../../model/entity/meal_item';
import { SuitabilityVerdict } from '../../model/entity/suitability_verdict';
import { DELETE_FAILED_MESSAGE, HISTORY_RANGE_MESSAGE } from './meal_log_view_model';
import { DEFAULT_START, Gate, mealLogTestBed } from '../../testing/meal_log_test_support';

const bed = mealLogTestBed();

/**
 * Comparing ids checks content and order of a list at once, without tying the test to verdicts or
 * totals.
 */
const ids = (meals: readonly { mealId: string }[]) => meals.map((m) => m.mealId);
/**
 * Without grams the option is left out altogether, so MealItem.of chooses the portion itself.
 */
const item = (key: string, grams?: number) => MealItem.of(bed.food(key), grams === undefined ? {} : { grams });

describe('before any load', () => {
  it('allows the fail-safe amounts and calls nothing suitable', async () => {
    const { vm } = await bed.rig();
    // Limits apply even before anything is read, so a screen opened early does not show an
    // unlimited allowance.
    expect([vm.remaining.energyKcal, vm.remaining.sodiumMg, vm.remaining.sugarG]).toEqual([1600, 1500, 25]);
    expect([vm.remaining.carbG, vm.remaining.proteinG, vm.remaining.fatG]).toEqual([0, 0, 0]);
    // The failSafe flag is false here although the fail-safe amounts apply, so it does not tell
    // whether a load has taken place. An empty day does not count as suitable either.
    expect([vm.allTodaySuitable, vm.dietContext.failSafe, vm.accountId, vm.todayMeals]).toEqual([false, false, null, []]);
    // The first history is now and the six days before, not cut to midnight.
    expect([vm.historyFrom.toIsoString(), vm.historyTo.toIsoString()]).toEqual([DEFAULT_START.addDays(-6).toIsoString(), DEFAULT_START.toIsoString()]);
  });
});

describe('today', () => {
  it('lists today’s meals newest first with their totals; yesterday’s and tomorrow’s stay out', async () => {
    const r = await bed.rig();
    // Midnight itself belongs to today. Together with the two meals below, one microsecond before
    // it and exactly one day after it, this fixes the range as start included, end excluded.
    const breakfast = await r.storeMeal([item('white_rice', 100)], { at: DEFAULT_START.startOfDay(), slot: 'breakfast' });
    const lunch = await r.storeMeal([item('white_rice', 150), item('steamed_fish')]);
    await r.storeMeal([item('white_rice')], { at: DEFAULT_START.startOfDay().addUs(-1) });
    await r.storeMeal([item('white_rice')], { at: DEFAULT_START.startOfDay().addDays(1) });
    await r.vm.load();
    expect(ids(r.vm.todayMeals)).toEqual([lunch.mealId, breakfast.mealId]);
    expect(r.vm.accountId).toBe(r.accountId);
    // The meals are added first and the sum is rounded once; rounding each meal before adding
    // could give another total.
    expect(r.vm.todayTotals).toEqual(breakfast.totals.plus(lunch.totals).rounded());
    expect(r.vm.remaining.energyKcal).toBeCloseTo(r.vm.dietContext.dailyEnergyKcal - r.vm.todayTotals.energyKcal, 6);
  });

  // An empty day is not called suitable, but a meal without items does not spoil a day, since it
  // holds nothing to object to. One caution is enough to make the answer false.
  it.each([
    ['no meals', [], false],
    ['only suitable meals, one of them without items', [['white_rice'], []], true],
    ['one meal drawing a caution', [['white_rice'], ['vm_salty']], false],
  ])('with %s, all suitable is %s', async (_label, meals, expected) => {
    const r = await bed.rig();
    for (const keys of meals) await r.storeMeal(keys.map((k) => item(k)));
    await r.vm.load();
    expect(r.vm.allTodaySuitable).toBe(expected);
  });

  it('shows the verdicts of the current profile, never those stored with the meal', async () => {
    const r = await bed.rig();
    const stale = new SuitabilityVerdict({ verdict: 'notSuitable', reason: 'Contains chicken.', restrictionId: 14, restrictionCode: 'CHICKEN' });
    await r.storeMeal([item('char_siu').withVerdicts([stale])]);
    await r.vm.load();
    // The stored verdict is replaced, not added to: with no restriction in the profile the list is
    // empty, though the row still carries the old chicken verdict.
    expect(r.vm.todayMeals[0]?.items[0]?.verdicts).toEqual([]);
    await r.storeProfile(['PORK']);
    // A changed profile takes effect only with the next load, which reads the context again and
    // judges the same stored meal by it.
    await r.vm.load();
    const verdicts = r.vm.todayMeals[0]?.items[0]?.verdicts ?? [];
    expect(verdicts.map((v) => [v.verdict, v.restrictionCode])).toEqual([['notSuitable', 'PORK']]);
    expect(r.vm.allTodaySuitable).toBe(false);
  });

  it('a failed read keeps the list shown and still notifies', async () => {
    const r = await bed.rig();
    await r.storeMeal([item('white_rice')]);
    await r.vm.load();
    const shown = r.vm.todayMeals;
    const listener = vi.fn();
    r.vm.subscribe(listener);
    // Only reads of the meal table fail; the rest of the backend stays reachable.
    r.device.network.cut = (url) => url.includes('/meal_log?');
    await r.vm._loadToday();
    // The very same list object has to remain, not an equal copy or an empty list that would look
    // like a day without meals.
    expect(r.vm.todayMeals).toBe(shown);
    // The notification comes in spite of the failure, so that a screen waiting for the read to end
    // is told.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a meal whose save still runs stays on top across a reload, and is listed once after it', async () => {
    const r = await bed.rig();
    const older = await r.storeMeal([item('white_rice')], { at: DEFAULT_START.addSeconds(-3600) });
    await r.vm.load();
    r.vm.startManual();
    r.vm.addFood(bed.food('steamed_fish'));
    const gate = new Gate();
    // The save has not reached the backend yet.
    r.device.network.holdRequest = (url) => (url.includes('/rpc/save_meal') ? gate.wait() : Promise.resolve());
    // Not awaited: the save has to be still running while today's list is read again.
    const saving = r.vm.confirmMeal();
    await gate.reached;
    const mealId = r.vm.todayMeals[0]?.mealId ?? '';
    // The backend knows only the older meal at this point, so the view model must put the one
    // being saved back on top of what it reads.
    await r.vm._loadToday();
    expect(ids(r.vm.todayMeals)).toEqual([mealId, older.mealId]);
    expect([...r.vm.savingMealIds]).toEqual([mealId]);
    gate.open();
    expect(await saving).toBe(true);
    // Now the meal is stored as well as held locally, and it must not be listed twice.
    expect(ids(r.vm.todayMeals)).toEqual([mealId, older.mealId]);
    expect(r.vm.savingMealIds.size).toBe(0);
  });

  it('a today read delayed past a save does not drop the meal just saved', async () => {
    const r = await bed.rig();
    await r.vm.load();
    const gate = new Gate();
    let held = false;
    // Holds the first meal read only. Reads that follow, such as those set off by the save, pass
    // at once.
    r.device.network.holdReply = (url) => {
      if (held || !url.includes('/meal_log?')) return Promise.resolve();
      held = true;
      return gate.wait();
    };
    // The diet tab's pull to refresh reads the empty day, and its reply is late.
    const refresh = r.vm.load();
    await gate.reached;
    r.vm.startManual();
    r.vm.addFood(bed.food('white_rice'));
    expect(await r.vm.confirmMeal()).toBe(true);
    const saved = ids(r.vm.todayMeals);
    expect(saved).toHaveLength(1);
    // Lets the old answer through after the save has ended. It still describes an empty day, and
    // taking it over would make the saved meal vanish.
    gate.open();
    await refresh;
    expect(ids(r.vm.todayMeals)).toEqual(saved);
  });
});

describe('plan check', () => {
  it('an off-plan meal raises the alert; a later meal that follows the plan leaves it until it is dismissed', async () => {
    const r = await bed.rig();
    await r.storePlan([
      { food: bed.food('white_rice'), slot: 'lunch' },
      { food: bed.food('steamed_fish'), slot: 'dinner' },
    ]);
    await r.vm.load();
    r.vm.startManual();
    r.vm.addFood(bed.food('nasi_lemak'));
    expect(await r.vm.confirmMeal()).toBe(true);
    const first = r.vm.planAlert;
    expect(first?.slot).toBe('lunch');
    // Moves the clock five hours on, and the slot is then set to dinner by hand, so the second
    // meal is compared with the planned fish.
    r.clock.now = DEFAULT_START.addSeconds(5 * 3600);
    r.vm.startManual();
    r.vm.setSlot('dinner');
    r.vm.addFood(bed.food('steamed_fish'));
    expect(await r.vm.confirmMeal()).toBe(true);
    // A meal that follows the plan raises no alert but does not clear the earlier one either; only
    // dismissPlanAlert does that here.
    expect(r.vm.planAlert).toBe(first);
    r.vm.dismissPlanAlert();
    expect(r.vm.planAlert).toBeNull();
  });

  it('without a daily or weekly plan raises no alert and leaves the missed-meal alerts alone', async () => {
    const r = await bed.rig();
    await r.vm.load();
    r.vm.startManual();
    r.vm.addFood(bed.food('nasi_lemak'));
    expect(await r.vm.confirmMeal()).toBe(true);
    expect(r.vm.planAlert).toBeNull();
    // Without a plan the scheduler is not even initialised, let alone given an alert.
    expect([r.scheduler.scheduled, r.scheduler.initCalls]).toEqual([[], 0]);
  });

  it('a plan read that fails is ignored: the load ends and nothing is shown', async () => {
    const r = await bed.rig();
    // Cuts the plan read alone, so the meals still load and any message would have to come from
    // the plan check.
    r.device.network.cut = (url) => url.includes('/diet_plan?');
    await r.vm.load();
    expect([r.vm.planAlert, r.vm.message, r.scheduler.scheduled]).toEqual([null, null, []]);
  });
});

describe('history', () => {
  it('a start after the end is refused with the message; the range and list stay', async () => {
    const r = await bed.rig();
    await r.vm.load();
    const [from, to] = [r.vm.historyFrom, r.vm.historyTo];
    // The ends lie one second apart on the same day, so the check compares moments and not days.
    // Equal moments are accepted, as a test below shows.
    expect(await r.vm.loadHistory(DEFAULT_START, DEFAULT_START.addSeconds(-1))).toBe(false);
    expect([r.vm.takeMessage(), r.vm.historyFrom, r.vm.historyTo, r.vm.isLoading]).toEqual([HISTORY_RANGE_MESSAGE, from, to, false]);
  });

  it('a meal asked for after the profile changed still carries the verdicts of the read, never the stored ones', async () => {
    const r = await bed.rig();
    const stale = new SuitabilityVerdict({ verdict: 'notSuitable', reason: 'Contains chicken.', restrictionId: 14, restrictionCode: 'CHICKEN' });
    await r.storeMeal([item('char_siu').withVerdicts([stale])], { at: DEFAULT_START.addDays(-1) });
    await r.storeMeal([item('white_rice')], { at: DEFAULT_START.addDays(-2) });
    await r.storeProfile(['PORK']);
    await r.vm.load();
    expect(await r.vm.loadHistory(DEFAULT_START.addDays(-6), DEFAULT_START)).toBe(true);
    await r.storeProfile([]);
    // This load changes the current diet context to one without restrictions, while the history
    // read before it has not been judged yet.
    await r.vm.load();
    const codes = (meal: { items: readonly MealItem[] }) => meal.items.flatMap((i) => i.verdicts.map((v) => [v.verdict, v.restrictionCode]));
    // Here the history meals are judged for the first time, after the profile change. The pork
    // verdict must still appear, because the judgement was fixed at the read.
    const shown = r.vm.historyAsRead.map((m) => r.vm.historyMeal(m));
    expect(shown.map(codes)).toEqual([[['notSuitable', 'PORK']], []]);
    // The whole list agrees with what each card showed, and asks judge each meal once.
    expect(r.vm.history.map(codes)).toEqual(shown.map(codes));
    expect(r.vm.historyMeal(r.vm.historyAsRead[0]!)).toBe(shown[0]);
    // Handing in a meal that is already judged returns it unchanged, so a caller need not know
    // which form it holds.
    expect(r.vm.historyMeal(shown[0]!)).toBe(shown[0]);
  });

  it('one day for both ends reads that whole day, newest first', async () => {
    const r = await bed.rig();
    const day = DEFAULT_START.startOfDay().addDays(-3);
    const first = await r.storeMeal([item('white_rice')], { at: day });
    // One millisecond before the next midnight is still part of the day; the meal stored at that
    // midnight below must stay out.
    const last = await r.storeMeal([item('white_rice')], { at: day.addDays(1).addMs(-1) });
    await r.storeMeal([item('white_rice')], { at: day.addDays(1) });
    await r.vm.load();
    // Both ends are noon, 43,200 seconds after midnight. The range is widened to the full day, or
    // neither the midnight meal nor the late one would be found.
    expect(await r.vm.loadHistory(day.addSeconds(43_200), day.addSeconds(43_200))).toBe(true);
    expect(ids(r.vm.history)).toEqual([last.mealId, first.mealId]);
    expect([r.vm.historyFrom.toIsoString(), r.vm.historyTo.isAfter(day.addDays(1).addMs(-1)), r.vm.isLoading]).toEqual([day.toIsoString(), true, false]);
  });

  it('a year picked and then a week: the week shows even when the year’s reply comes last, loading until the week’s ends', async () => {
    const r = await bed.rig();
    const old = await r.storeMeal([item('white_rice')], { at: DEFAULT_START.addDays(-200) });
    const recent = await r.storeMeal([item('white_rice')], { at: DEFAULT_START.addDays(-2) });
    await r.vm.load();
    const yearGate = new Gate();
    const weekGate = new Gate();
    // The year's read is told from the week's by its start in the request, which is the beginning
    // of that day in UTC. The address is decoded first because the colons of the time may be
    // escaped in it.
    const yearStart = DEFAULT_START.addDays(-365).startOfDay().toUtcIso();
    r.device.network.holdReply = (url) =>
      !url.includes('/meal_log?') ? Promise.resolve() : decodeURIComponent(url).includes(yearStart) ? yearGate.wait() : weekGate.wait();
    const year = r.vm.loadHistory(DEFAULT_START.addDays(-365), DEFAULT_START);
    await yearGate.reached;
    const week = r.vm.loadHistory(DEFAULT_START.addDays(-6), DEFAULT_START);
    await weekGate.reached;
    weekGate.open();
    expect(await week).toBe(true);
    // Loading is already off although the year's read still hangs: the flag follows the newest
    // read, not the number of reads running.
    expect([ids(r.vm.history), r.vm.isLoading]).toEqual([[recent.mealId], false]);
    yearGate.open();
    await year;
    // The year's answer holds both meals, yet it came from a range no longer chosen, so list and
    // range stay those of the week.
    expect(ids(r.vm.history)).toEqual([recent.mealId]);
    expect(r.vm.historyFrom.toIsoString()).toBe(DEFAULT_START.addDays(-6).startOfDay().toIsoString());
    expect(ids(r.vm.history)).not.toContain(old.mealId);
  });

  it('loading stays on until the newest read ends, though an older one ended first', async () => {
    const r = await bed.rig();
    await r.vm.load();
    const gates = [new Gate(), new Gate()];
    let reads = 0;
    r.device.network.holdReply = (url) => (url.includes('/meal_log?') ? (gates[reads++]?.wait() ?? Promise.resolve()) : Promise.resolve());
    const year = r.vm.loadHistory(DEFAULT_START.addDays(-365), DEFAULT_START);
    await gates[0]?.reached;
    const week = r.vm.loadHistory(DEFAULT_START.addDays(-6), DEFAULT_START);
    await gates[1]?.reached;
    gates[0]?.open();
    // An overtaken read reports false even though its own request succeeded, because its result
    // was not taken over.
    expect(await year).toBe(false);
    expect(r.vm.isLoading).toBe(true);
    gates[1]?.open();
    expect(await week).toBe(true);
    expect(r.vm.isLoading).toBe(false);
  });
});

describe('photos', () => {
  it('downloads a photo once however often it is asked for, and tries again after a failure', async () => {
    const r = await bed.rig();
    const bytes = bed.photo();
    const meal = await r.storeMeal([item('white_rice')], { photo: bytes });
    expect(r.vm.hasPhoto(meal)).toBe(true);
    // Counts the requests for this one photo, so other storage traffic does not disturb the
    // number.
    const downloads = () => r.requests.filter((u) => u.includes(`/storage/v1/object/meal-images/${meal.imageUri ?? '-'}`)).length;
    r.device.network.cut = (url) => url.includes('/storage/v1/object/');
    await r.vm.fetchPhoto(meal);
    // A failed download leaves neither a photo nor a loading mark. A mark left behind would block
    // each later attempt.
    expect([r.vm.photoOf(meal), r.vm.photosLoading.size]).toEqual([null, 0]);
    // Returning false lets the request through; the hook serves only to record the decoded address
    // for the count above.
    r.device.network.cut = (url) => {
      r.requests.push(decodeURIComponent(url));
      return false;
    };
    r.requests.length = 0;
    const listener = vi.fn();
    r.vm.subscribe(listener);
    // Two calls at the same moment have to share one download, and the third below is served from
    // memory.
    await Promise.all([r.vm.fetchPhoto(meal), r.vm.fetchPhoto(meal)]);
    await r.vm.fetchPhoto(meal);
    expect(downloads()).toBe(1);
    expect(r.vm.photoOf(meal)).toEqual(bytes);
    // Three calls and one notification: only the download that brought the photo changes what is
    // shown.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("shows the photo the app's meal repository holds at once, the very bytes it keeps, and loses it with the meal", async () => {
    const r = await bed.rig();
    const meal = await r.storeMeal([item('white_rice')], { photo: bed.photo() });
    // Read by another screen through the same repository: no second copy, no second download.
    const held = await r.meals.mealPhoto(meal.imageUri ?? '');
    expect(held.ok).toBe(true);
    r.requests.length = 0;
    // The photo is there without any fetch by the view model, as the same object the repository
    // keeps.
    expect(r.vm.photoOf(meal)).toBe(held.dataOrNull);
    await r.vm.fetchPhoto(meal);
    expect(r.requests.filter((u) => u.includes('/storage/v1/'))).toEqual([]);
    await r.vm.deleteMeal(meal);
    // Deleting the meal must empty the repository's memory too, or the photo of a deleted meal
    // would stay reachable through it.
    expect([r.vm.photoOf(meal), r.meals.cachedPhoto(meal.imageUri ?? '')]).toEqual([null, null]);
  });

  it.each([
    ['no path', null, false],
    ['an empty path', '', false],
  ])('a meal with %s has no photo and downloads nothing', async (_label, path, expected) => {
    const r = await bed.rig();
    const meal = (await r.storeMeal([item('white_rice')])).copyWith({ imageUri: path });
    expect(r.vm.hasPhoto(meal)).toBe(expected);
    await r.vm.fetchPhoto(meal);
    expect(r.requests.filter((u) => u.includes('/storage/v1/'))).toEqual([]);
  });
});

describe('deleting', () => {
  it('a failed delete puts the meal back in both lists at its place and restores the totals', async () => {
    const r = await bed.rig();
    const meals = [];
    // Stored oldest first with 150, 100 and 50 g. The different portions give each meal its own
    // share of the totals, so a wrong meal put back would show.
    for (const hours of [3, 2, 1]) meals.push(await r.storeMeal([item('white_rice', 50 * hours)], { at: DEFAULT_START.addSeconds(-hours * 3600) }));
    await r.vm.load();
    await r.vm.loadHistory(DEFAULT_START.addDays(-6), DEFAULT_START);
    const [today, history, totals] = [ids(r.vm.todayMeals), ids(r.vm.history), r.vm.todayTotals];
    // The middle meal is chosen because putting it back at the top or the end would then be
    // noticed.
    const middle = meals[1];
    if (middle === undefined) throw new Error('no meal');
    // Matches the request addressed to this one meal by its id, so the delete fails while other
    // reads of the table go on.
    r.device.network.cut = (url) => url.includes(`meal_log?meal_id=eq.${middle.mealId}`);
    const seen: string[][] = [];
    r.vm.subscribe(() => seen.push(ids(r.vm.todayMeals)));
    expect(await r.vm.deleteMeal(middle)).toBe(false);
    // The meal leaves the list at the first notification, before the backend has answered; the
    // failure then has to undo this.
    expect(seen[0]).not.toContain(middle.mealId);
    expect([ids(r.vm.todayMeals), ids(r.vm.history), r.vm.todayTotals, r.vm.takeMessage()]).toEqual([today, history, totals, DELETE_FAILED_MESSAGE]);
  });

  it('a deleted meal leaves both lists, the photo memory and the backend', async () => {
    const r = await bed.rig();
    const meal = await r.storeMeal([item('white_rice')], { photo: bed.photo() });
    await r.vm.load();
    await r.vm.loadHistory(DEFAULT_START, DEFAULT_START);
    await r.vm.fetchPhoto(meal);
    expect(await r.vm.deleteMeal(meal)).toBe(true);
    expect([r.vm.todayMeals, r.vm.history, r.vm.photoOf(meal), r.vm.todayTotals.energyKcal]).toEqual([[], [], null, 0]);
    // Asks the table directly, since empty lists on screen would not prove that the row is gone.
    expect((await bed.db().query('select 1 from public.meal_log where meal_id = $1', [meal.mealId])).rows).toEqual([]);
  });
});

describe('messages', () => {
  it('hands a message out once', async () => {
    const r = await bed.rig();
    await r.vm.load();
    // A range that starts on 2 December and ends on 1 December is refused, which is a simple way
    // to have a message waiting.
    await r.vm.loadHistory(Timestamp.local(2026, 12, 2), Timestamp.local(2026, 12, 1));
    // The second call gives null, so a screen drawn again does not show the same message twice.
    expect([r.vm.takeMessage(), r.vm.takeMessage()]).toEqual([HISTORY_RANGE_MESSAGE, null]);
  });
});
