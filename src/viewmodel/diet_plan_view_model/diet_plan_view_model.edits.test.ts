/*
 * Exercises the editing side of the diet plan view model against a live plan backend: previewing a
 * change, applying it, locking a food, and the text shown before a plan is regenerated. A test
 * prepares a patient with a saved plan, asks the view model for a change, passes that change to
 * applyChange and then compares the plan on show with the stored rows. Failures are produced in
 * the backend itself, by a trigger, a lost reply or a withdrawn right, so the rollback is tested
 * end to end. The backend is shared by the tests here, so a withdrawn right must be given back.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import type { PlanChange } from '../../model/business_logic/diet_planner_service/plan_change';
import type { PlannedMeal } from '../../model/entity/diet_plan';
import { UNAVAILABLE_MESSAGE } from '../../shared_client/api_client';
import { livePlanBackend, planFixture, plannedOf, type PlanPatient } from '../../testing/diet_plan_test_support';
import { refusingTrigger } from '../../testing/refusing_trigger';
import { PLAN_CHANGED_MESSAGE } from './diet_plan_view_model';

// Monday 4 May 2026 at noon.
const NOW = Timestamp.local(2026, 5, 4, 12, 0);
const TODAY = Timestamp.local(2026, 5, 4);
const TOMORROW = Timestamp.local(2026, 5, 5);
/**
 * Counting today this is the seventh day, so a weekly fixture from TODAY to WEEK_END covers 4 to
 * 10 May.
 */
const WEEK_END = Timestamp.local(2026, 5, 10);
// Planned meals of this portion are refused by the backend's test trigger below.
const REFUSED_GRAMS = 123;

const { backend, food, patient } = livePlanBackend(
  'dietvm-edits',
  refusingTrigger({
    name: 'refuse_marked_portion',
    table: 'planned_meal',
    // Builds an SQL condition around the row name it is given, ending in "portion_size_g = 123".
    // No other test here plans a 123 g portion, so keep that number out of new fixtures unless a
    // refusal is wanted.
    when: (row) => `${row}.portion_size_g = ${REFUSED_GRAMS}`,
    message: 'refused planned meal',
    code: 'TV021',
  }),
);

/** A patient with today's daily plan on show: a locked and logged breakfast, lunch and dinner. */
async function withDailyPlan(): Promise<PlanPatient & { meal: (slot: string) => PlannedMeal }> {
  const p = await patient(NOW);
  // The log is written before the load, because the fixture sets only the lock on breakfast. The
  // logged flag that later tests expect has to come from this log.
  await p.logMeal('breakfast', Timestamp.local(2026, 5, 4, 8, 0), [['oat_porridge', 240]]);
  const daily = planFixture(p.accountId, 'daily', TODAY, TODAY, [
    plannedOf(food('oat_porridge'), TODAY, 'breakfast', 240, { locked: true }),
    plannedOf(food('white_rice'), TODAY, 'lunch', 150),
    plannedOf(food('grilled_chicken_breast'), TODAY, 'dinner', 100),
  ]);
  // A failed save is reported through ok, so it is checked here; otherwise the test would go on
  // without the plan it needs.
  expect((await p.repo.savePlan(daily)).ok).toBe(true);
  await p.vm.load('daily');
  // Starting with no message waiting means that a message read later in a test comes from the
  // action being tested.
  expect(p.vm.takeMessage()).toBeNull();
  // Looks the row up in the plan on show at each call, so after a change it returns the new row. A
  // test that needs the old row must fetch it before applying the change.
  const meal = (slot: string): PlannedMeal => {
    const found = p.vm.plan?.meals.find((m) => m.mealSlot === slot);
    if (found === undefined) throw new Error(`no ${slot}`);
    return found;
  };
  return { ...p, meal };
}

/**
 * Reduces meals to the four fields that storedOf also returns and sorts them by id. storedOf does
 * not sort, so comparing the two relies on storedRows giving its rows in id order.
 */
const rowsOf = (meals: readonly PlannedMeal[]) =>
  meals.map((m) => ({ id: m.plannedMealId, food: m.food.foodKey, grams: m.portionGrams, locked: m.isLocked })).sort((a, b) => (a.id < b.id ? -1 : 1));
const storedOf = async (p: PlanPatient) =>
  (await p.storedRows(p.vm.plan?.dietPlanId ?? '')).map(({ id, food: f, grams, locked }) => ({ id, food: f, grams, locked }));

describe('previews', () => {
  // Each case holds a preview function, the expected label and the expected first notes. Portions
  // come out in whole grams: 99.6 becomes 100 and 180.4 becomes 180. In the swap, 150 g becomes
  // 159 g, because brown rice has about 150/159 = 0.94 of the energy per gram.
  it.each<[string, (p: Awaited<ReturnType<typeof withDailyPlan>>) => PlanChange | null, string, string[]]>([
    [
      'adding a food already in the meal gives one merged row and says so',
      (p) => p.vm.previewAdd(TODAY, 'lunch', food('white_rice'), { grams: 99.6 }),
      'Add Steamed white rice to your lunch?',
      [
        'Steamed white rice, 100 g, will be added to your lunch.',
        'It is already in this meal. Its portions will be combined into one row and checked together.',
      ],
    ],
    [
      'removing a locked and logged food names both',
      (p) => p.vm.previewRemove(p.meal('breakfast')),
      'Remove Oat porridge (with water) from your breakfast?',
      [
        'Oat porridge (with water) (240 g, 170 kcal) will be taken out of your breakfast.',
        'It is locked; removing it also removes the lock.',
        'Your logged meal stays in your meal history.',
      ],
    ],
    [
      'a swap matches the old energy',
      (p) => p.vm.previewReplace(p.meal('lunch'), food('brown_rice')),
      'Swap Steamed white rice for Steamed brown rice?',
      ['Steamed white rice (150 g) will be replaced by Steamed brown rice (159 g) in your lunch.'],
    ],
    [
      'a portion change',
      (p) => p.vm.previewPortion(p.meal('breakfast'), 180.4),
      'Change Oat porridge (with water) to 180 g?',
      ['Oat porridge (with water) in your breakfast: 240 g → 180 g.'],
    ],
  ])('%s', async (_name, preview, label, effects) => {
    const p = await withDailyPlan();
    const change = preview(p);
    expect(change?.label).toBe(label);
    // Compares just as many notes as the case lists, so further notes may follow without failing
    // it. The listed ones must be plain notes, not warnings.
    expect(change?.notes.slice(0, effects.length).map((n) => [n.text, n.warning])).toEqual(effects.map((e) => [e, false]));
    // Identity, not equality: the preview has to refer to the very plan object on show.
    expect(change?.before).toBe(p.vm.plan);
  });

  it('the merged add holds one lunch row of the summed portion', async () => {
    const p = await withDailyPlan();
    const change = p.vm.previewAdd(TODAY, 'lunch', food('white_rice'), { grams: 100 });
    const lunch = change?.after.meals.filter((m) => m.mealSlot === 'lunch');
    // 150 g already planned plus 100 g added gives 250 g, under the id of the existing row. A
    // portion change, tested further down, gives a new id instead.
    expect(lunch?.map((m) => [m.plannedMealId, m.portionGrams])).toEqual([[p.meal('lunch').plannedMealId, 250]]);
  });

  it('nothing is previewed without a plan, or for today while the week is on show', async () => {
    const p = await patient(NOW);
    expect(p.vm.previewAdd(TODAY, 'lunch', food('banana'))).toBeNull();
    const weekly = planFixture(p.accountId, 'weekly', TODAY, WEEK_END, [plannedOf(food('mee_sup'), TOMORROW, 'dinner', 450)]);
    expect((await p.repo.savePlan(weekly)).ok).toBe(true);
    await p.vm.load('weekly');
    // Today lies inside this week, but it cannot be edited through the weekly plan, so the preview
    // is null. Tomorrow can, even in a slot that has no food yet.
    expect(p.vm.previewAdd(TODAY, 'lunch', food('banana'))).toBeNull();
    expect(p.vm.previewAdd(TOMORROW, 'snack', food('banana'))?.kind).toBe('add');
  });
});

describe('applying a change', () => {
  it.each<[string, (p: Awaited<ReturnType<typeof withDailyPlan>>) => Promise<void>]>([
    [
      'a portion change saves a row with a new id, keeps the lock and logged flags, and drops the old row',
      async (p) => {
        // Fetched before the change, since meal() would return the replacement row afterwards.
        const old = p.meal('breakfast');
        const change = p.vm.previewPortion(old, 180);
        expect(await p.vm.applyChange(change as PlanChange)).toBe(true);
        const now = p.meal('breakfast');
        expect([now.plannedMealId === old.plannedMealId, now.portionGrams, now.isLocked, now.isLogged]).toEqual([false, 180, true, true]);
        expect(p.vm.takeMessage()).toBe('Oat porridge (with water) is now 180 g.');
        expect(await storedOf(p)).toEqual(rowsOf(p.vm.plan?.meals ?? []));
      },
    ],
    [
      'a change previewed before a reload cannot be applied after it',
      async (p) => {
        const change = p.vm.previewRemove(p.meal('lunch'));
        await p.vm.load('daily');
        // Throws away whatever the reload left, so the message read below comes from applyChange.
        p.vm.takeMessage();
        // Empties the call record in place. The empty list expected below then proves that the
        // stale change was turned down before the repository was called.
        p.meals.calls.length = 0;
        expect(await p.vm.applyChange(change as PlanChange)).toBe(false);
        expect([p.vm.takeMessage(), p.meals.calls]).toEqual([PLAN_CHANGED_MESSAGE, []]);
        expect(p.vm.plan?.meals).toHaveLength(3);
      },
    ],
    [
      'a refused save puts the previous plan back on show, and the stored rows stay as shown',
      async (p) => {
        const before = p.vm.plan;
        const change = p.vm.previewPortion(p.meal('lunch'), REFUSED_GRAMS);
        const shown: (string | undefined)[] = [];
        // Labels each notification: "after" means the same plan id but a different plan object,
        // which is the changed plan shown ahead of the save. Without this record the test could
        // not tell a rollback from a change that was never shown.
        p.vm.subscribe(() => shown.push(p.vm.plan?.dietPlanId === before?.dietPlanId && p.vm.plan !== before ? 'after' : 'before'));
        expect(await p.vm.applyChange(change as PlanChange)).toBe(false);
        // The old plan object itself must be back, with the busy text cleared and loading off, so
        // the screen is usable again after the refusal.
        expect([p.vm.plan === before, p.vm.busyText, p.vm.isLoading, p.vm.takeMessage()]).toEqual([true, null, false, UNAVAILABLE_MESSAGE]);
        expect(shown).toContain('after');
        expect(await storedOf(p)).toEqual(rowsOf(before?.meals ?? []));
      },
    ],
    [
      'a save whose reply is lost after the backend stored it is written back, so the stored rows equal the plan shown',
      async (p) => {
        const before = p.vm.plan;
        const change = p.vm.previewRemove(p.meal('dinner'));
        // The backend carries out the removal, but the view model sees a failure. Putting the old
        // plan back on show is then not enough: dinner is gone from the stored rows until they are
        // written again.
        p.loseNextReply('/rpc/update_diet_plan');
        expect(await p.vm.applyChange(change as PlanChange)).toBe(false);
        expect([p.vm.plan === before, p.vm.takeMessage()]).toEqual([true, UNAVAILABLE_MESSAGE]);
        expect(await storedOf(p)).toEqual(rowsOf(p.vm.plan?.meals ?? []));
      },
    ],
  ])('%s', async (_name, scenario) => {
    await scenario(await withDailyPlan());
  });

  it('a change with problems is not saved and names its first problem', async () => {
    const p = await withDailyPlan();
    // A portion of 0 still yields a change object, with allowed set to false, rather than null.
    // applyChange has to check that flag itself.
    const change = p.vm.previewPortion(p.meal('lunch'), 0);
    expect(change?.allowed).toBe(false);
    expect(await p.vm.applyChange(change as PlanChange)).toBe(false);
    // Checks only the frame of the message, so the wording of the problem can change without
    // breaking the test.
    expect(p.vm.takeMessage()).toMatch(/^Not changed: .+\.$/);
  });
});

describe('locks', () => {
  it('a lock is saved at once, with its message', async () => {
    const p = await withDailyPlan();
    await p.vm.toggleLock(p.meal('lunch'));
    expect(p.meal('lunch').isLocked).toBe(true);
    expect(p.vm.takeMessage()).toBe('Steamed white rice is locked: a new plan keeps it.');
    expect((await storedOf(p)).find((r) => r.food === 'white_rice')?.locked).toBe(true);
  });

  it('a refused lock puts the previous plan back on show', async () => {
    const p = await withDailyPlan();
    const before = p.vm.plan;
    // Busy text is collected at each notification because it is null again by the time toggleLock
    // returns.
    const busy: (string | null)[] = [];
    p.vm.subscribe(() => busy.push(p.vm.busyText));
    // Without the execute right the backend refuses the update. Breakfast starts out locked, so
    // the toggle is an unlock and the busy text says so.
    await backend.db.exec('revoke execute on function public.update_diet_plan(jsonb, jsonb) from authenticated');
    try {
      await p.vm.toggleLock(p.meal('breakfast'));
    } finally {
      // Runs even when the toggle throws; otherwise later tests on the same backend would fail to
      // update plans.
      await backend.db.exec('grant execute on function public.update_diet_plan(jsonb, jsonb) to authenticated');
    }
    expect([p.vm.plan === before, p.vm.takeMessage(), p.vm.busyText]).toEqual([true, UNAVAILABLE_MESSAGE, null]);
    expect(busy).toContain('Unlocking food...');
  });
});

describe('regeneration effects', () => {
  it.each<[string, (p: PlanPatient) => Promise<void>, string[]]>([
    [
      "with the weekly plan on show, today's meals are not counted among those replaced",
      async (p) => {
        const weekly = planFixture(p.accountId, 'weekly', TODAY, WEEK_END, [
          plannedOf(food('chicken_rice'), TODAY, 'lunch', 350),
          plannedOf(food('mee_sup'), TOMORROW, 'dinner', 450),
          plannedOf(food('nasi_goreng'), TOMORROW, 'lunch', 300, { locked: true }),
        ]);
        // Today's lunch differs between the two plans, and neither version may be counted. That
        // leaves tomorrow's dinner as the 1 food replaced and tomorrow's locked lunch as the 1
        // food kept.
        const daily = planFixture(p.accountId, 'daily', TODAY, TODAY, [plannedOf(food('mee_sup'), TODAY, 'lunch', 450)]);
        for (const plan of [weekly, daily]) expect((await p.repo.savePlan(plan)).ok).toBe(true);
        await p.vm.load('weekly');
      },
      [
        "Today's meals stay the same as Today's Plan, including empty slots. Edit them there.",
        '1 food that is not locked will be replaced with new choices, including foods you added or changed yourself.',
        '1 locked food stays as it is.',
        'The new plan keeps within your energy, sodium and sugar limits.',
        'This needs the AI server and can take up to 20 seconds.',
      ],
    ],
    [
      "with today's logged meal and nothing locked",
      async (p) => {
        // Logging lunch takes it out of the foods to replace: of two unlocked foods only the
        // dinner counts, hence "1 food" in the expected text.
        await p.logMeal('lunch', Timestamp.local(2026, 5, 4, 11, 0), [['chicken_rice', 350]]);
        const daily = planFixture(p.accountId, 'daily', TODAY, TODAY, [
          plannedOf(food('chicken_rice'), TODAY, 'lunch', 350),
          plannedOf(food('mee_sup'), TODAY, 'dinner', 450),
        ]);
        expect((await p.repo.savePlan(daily)).ok).toBe(true);
        await p.vm.load('daily');
      },
      [
        '1 food that is not locked will be replaced with new choices, including foods you added or changed yourself.',
        'Nothing is locked. To keep a food, open it and tap Lock first.',
        'Meals you have already logged today stay.',
        'The new plan keeps within your energy, sodium and sugar limits.',
        'This needs the AI server and can take up to 20 seconds.',
      ],
    ],
  ])('%s', async (_name, arrange, effects) => {
    const p = await patient(NOW);
    await arrange(p);
    // The whole list is compared, so the order of the lines matters and an extra line fails the
    // case.
    expect(p.vm.regenerateEffects).toEqual(effects);
  });

  it('with nothing left of today\'s allowance "Plan the rest of today" says 0, never less', async () => {
    const p = await patient(NOW);
    await p.logMeal('lunch', Timestamp.local(2026, 5, 4, 11, 0), [['char_siu', 300], ['chicken_rice', 700]]);
    const daily = planFixture(p.accountId, 'daily', TODAY, TODAY, [plannedOf(food('mee_sup'), TODAY, 'dinner', 450)]);
    expect((await p.repo.savePlan(daily)).ok).toBe(true);
    await p.vm.load('daily');
    // Confirms that the logged lunch really overshoots the allowance. Without this, the 0 kcal
    // below would not show that a negative remainder is raised to zero.
    expect(p.vm.remainingToday.energyKcal).toBeLessThan(0);
    expect(p.vm.regenerateRemainingEffects[1]).toBe(
      'The other meals of today are planned again from what is left of your allowance: 0 kcal, 0 mg sodium and 0.0 g free sugars.',
    );
  });
});
