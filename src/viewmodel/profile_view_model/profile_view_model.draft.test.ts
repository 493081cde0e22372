/*
 * Exercises the draft side of the profile view model against a live test backend: the section
 * checks, the tracking of unsaved changes, the searches and the food catalogue. A test builds a
 * patient's world, loads the profile, drives `vm` through its public operations and reads the
 * result back from its state. With no stored profile the load itself opens an empty draft, so most
 * tests edit at once; those that store a profile first must call `startEdit`. The catalogue tests
 * run in order on a backend of their own, because they change its tables and do not restore them.
 */
import { describe, expect, it } from 'vitest';
import { builtInSingleFoods } from '../../model/entity/dietary_restriction';
import { builtInConditions } from '../../model/entity/health_condition';
import { liveTestBackend } from '../../testing/live_backend';
import {
  BMI_MISFIT,
  MISSING_FIELDS,
  NOW_ADULT,
  NOW_MINOR,
  OTHER_WITHOUT_NOTE,
  OUT_OF_RANGE,
  UNANSWERED,
  type ProfileViewModel,
} from './profile_view_model';
import { acceptanceOf, profileOf, profileWorld, unwrap, type ProfileWorld, type ProfileWorldOptions } from '../../testing/profile_test_support';

const backend = liveTestBackend({ closeDevicesAfterEach: true });

/**
 * The tests rely on one difference between these two ids: ticking hypertension leaves a question
 * to answer, ticking stroke does not.
 */
const HYPERTENSION = 1;
const STROKE = 4;
/**
 * Found by its flag rather than by an id. The `!` holds as long as the built-in list has such an
 * entry.
 */
const OTHER = builtInConditions.find((c) => c.isOther)!;
const builtInSingleFoodCodes = () => builtInSingleFoods.map((f) => f.restrictionCode);

/**
 * No profile is stored before the load, so the world comes back with an empty draft that can be
 * edited without `startEdit`. A test that needs a stored profile has to save it before loading and
 * so calls `profileWorld` directly.
 */
async function loaded(options: ProfileWorldOptions = {}): Promise<ProfileWorld> {
  const world = await profileWorld(backend, options);
  await world.vm.loadProfile();
  return world;
}

/**
 * Fills the body section and checks it. With `age` null the key is left out of the update
 * altogether, so the empty draft keeps its missing age. The limit rows follow from weight over
 * height squared: 27.6 kg at 200 cm is 27.6 / 4 = 6.9, and 450 kg at 150 cm is 450 / 2.25 = 200.0.
 */
const body = (vm: ProfileViewModel, weightKg: number, heightCm: number, age: number | null = 40) => {
  vm.updateDraft({ gender: 'female', weightKg, heightCm, ...(age === null ? {} : { age }) });
  return vm.checkSection('body');
};

/**
 * Stores the acceptance through the repository, not the view model, and after `loaded` has
 * finished. The age check therefore has to take account of an acceptance that did not exist when
 * the profile was loaded.
 */
const acceptedAs = async (world: ProfileWorld, ageGroup: 'adult' | 'minor') =>
  unwrap('terms', await world.terms.saveAcceptance(acceptanceOf(world.accountId, { ageGroup })));

/**
 * What a row expects once its action has run. A null `message` means the save state is not an
 * error, whether idle or successful. `fields` and `review` are compared only in rows that give
 * them.
 */
interface Expected {
  readonly passes: boolean;
  readonly message: string | null;
  readonly fields?: readonly string[];
  readonly review?: boolean;
}

describe('checks', () => {
  // A row holds its name, the world's options, an action and the expectation. The action's boolean
  // is what `passes` is compared with: often the result of a check or save, but in some rows a
  // condition on the state worked out by the row itself.
  it.each<[string, ProfileWorldOptions, (world: ProfileWorld) => Promise<boolean>, Expected]>([
    ['a BMI of 6.9 is refused', {}, (w) => body(w.vm, 27.6, 200), { passes: false, message: BMI_MISFIT, fields: ['weight', 'height'] }],
    ['a BMI of 7.0 passes', {}, (w) => body(w.vm, 28, 200), { passes: true, message: null, fields: [] }],
    ['a BMI of 200.0 passes', {}, (w) => body(w.vm, 450, 150), { passes: true, message: null, fields: [] }],
    ['a BMI of 200.1 is refused', {}, (w) => body(w.vm, 450.3, 150), { passes: false, message: BMI_MISFIT, fields: ['weight', 'height'] }],
    ['age 120 passes', {}, (w) => body(w.vm, 60, 160, 120), { passes: true, message: null }],
    ['age 121 is out of range', {}, (w) => body(w.vm, 60, 160, 121), { passes: false, message: OUT_OF_RANGE, fields: ['age'] }],
    ['no age is missing, even with the weight out of range', {}, (w) => body(w.vm, 700, 160, null), { passes: false, message: MISSING_FIELDS, fields: ['age', 'weight'] }],
    [
      'age 18 with the terms for 13 to 17',
      {},
      async (w) => (await acceptedAs(w, 'minor'), body(w.vm, 60, 160, 18)),
      { passes: false, message: NOW_ADULT, fields: ['age'], review: true },
    ],
    [
      'age 17 with the terms for 18 or older',
      {},
      async (w) => (await acceptedAs(w, 'adult'), body(w.vm, 60, 160, 17)),
      { passes: false, message: NOW_MINOR, fields: ['age'], review: true },
    ],
    ['age 17 without any acceptance', {}, (w) => body(w.vm, 60, 160, 17), { passes: true, message: null, review: false }],
    [
      'age 17 with the terms for adults, no terms repository',
      { noTerms: true },
      async (w) => (await acceptedAs(w, 'adult'), body(w.vm, 60, 160, 17)),
      { passes: true, message: null, review: false },
    ],
    [
      'a ticked condition with a question, saved at once',
      {},
      (w) => (w.vm.toggleCondition(HYPERTENSION), w.vm.saveProfile()),
      { passes: false, message: UNANSWERED },
    ],
    [
      'answering "Yes" clears the unanswered error before any check',
      {},
      async (w) => {
        w.vm.toggleCondition(HYPERTENSION);
        // The result is ignored. The check is here to raise the unanswered error, since without it
        // the idle state below would prove nothing.
        await w.vm.checkSection('conditions');
        w.vm.setConditionControlled(HYPERTENSION, true);
        return w.vm.saveState.kind === 'idle';
      },
      { passes: true, message: null },
    ],
    [
      'unticking the only unanswered condition clears its error',
      {},
      async (w) => {
        w.vm.toggleCondition(HYPERTENSION);
        await w.vm.checkSection('conditions');
        w.vm.toggleCondition(HYPERTENSION);
        // Both parts matter: the error has to go, and the condition must also leave the unanswered
        // set, or the next check would raise the error again.
        return w.vm.saveState.kind === 'idle' && w.vm.unansweredConditions.size === 0;
      },
      { passes: true, message: null },
    ],
    [
      'a condition without question leaves nothing unanswered',
      {},
      (w) => (w.vm.toggleCondition(STROKE), w.vm.checkSection('conditions')),
      { passes: true, message: null },
    ],
    [
      'after the weight-and-height error, changing only the height unmarks both and the banner stays',
      {},
      async (w) => {
        await body(w.vm, 27.6, 200);
        // At 190 cm the BMI is 27.6 / 3.61, about 7.6, which is back in range. No new check runs,
        // though, so the fields lose their marks while the message stays until something checks
        // again.
        w.vm.updateDraft({ heightCm: 190 });
        return w.vm.problemFields.length === 0;
      },
      { passes: true, message: BMI_MISFIT, fields: [] },
    ],
    [
      'an OTHER note of spaces only is stored empty and refused',
      {},
      async (w) => {
        // The condition enters through a stored profile with a real note, so the blank note set
        // below is a change from "Gout" and not the starting value.
        const profile = profileOf(w.accountId, { conditions: [OTHER.withStatus({ note: 'Gout' })] });
        unwrap('save', await w.profiles.saveProfile(profile, profile.generateSafetyLimit()));
        await w.vm.loadProfile();
        // A stored profile loads without a draft, and without one the note change below would do
        // nothing.
        w.vm.startEdit();
        w.vm.setConditionNote(OTHER.conditionId, '   ');
        // The three spaces are already trimmed in the draft, before any check. If the condition
        // were absent, the optional chain would give undefined and fail here too.
        expect(w.vm.draft?.conditions[0]?.note).toBe('');
        return w.vm.checkSection('conditions');
      },
      { passes: false, message: OTHER_WITHOUT_NOTE },
    ],
  ])('%s', async (_name, options, act, expected) => {
    const world = await loaded(options);
    // The action must finish before the state is read below, because the message, fields and
    // review flag are what it leaves behind.
    expect(await act(world)).toBe(expected.passes);
    const state = world.vm.saveState;
    expect(state.kind === 'error' ? state.message : null).toBe(expected.message);
    // An empty array is truthy, so a row with `fields: []` does assert that no field is marked;
    // leaving `fields` out skips the comparison.
    if (expected.fields) expect(world.vm.problemFields).toEqual(expected.fields);
    // Compared with undefined so that a row expecting `false` is still checked.
    if (expected.review !== undefined) expect(world.vm.termsReviewNeeded).toBe(expected.review);
  });

  it('a ticked condition without question leaves the unanswered set alone; with one it waits for the answer', async () => {
    const { vm } = await loaded();
    vm.toggleCondition(STROKE);
    expect([...vm.unansweredConditions]).toEqual([]);
    vm.toggleCondition(HYPERTENSION);
    expect([...vm.unansweredConditions]).toEqual([HYPERTENSION]);
  });
});

describe('unsaved changes', () => {
  it('an empty draft has none; one field has; each draft operation notifies once', async () => {
    const world = await loaded();
    expect(world.vm.hasUnsavedChanges).toBe(false);
    // Loading notifies as well, so the count is taken afterwards and only the difference is
    // compared.
    const before = world.notified();
    world.vm.updateDraft({ age: 40 });
    expect(world.notified() - before).toBe(1);
    expect(world.vm.hasUnsavedChanges).toBe(true);
  });

  it('ticking and unticking the same condition returns to no change', async () => {
    const { vm } = await loaded();
    vm.toggleCondition(STROKE);
    expect(vm.hasUnsavedChanges).toBe(true);
    // The second toggle brings the draft back to its starting content, so the flag depends on what
    // differs and not on whether an edit was ever made.
    vm.toggleCondition(STROKE);
    expect(vm.hasUnsavedChanges).toBe(false);
  });

  it('without an edit the draft operations change nothing and notify nobody', async () => {
    // The profile is stored before the first load, which leaves `draft` null; `loaded` would have
    // opened an empty draft instead.
    const world = await profileWorld(backend);
    const profile = profileOf(world.accountId);
    unwrap('save', await world.profiles.saveProfile(profile, profile.generateSafetyLimit()));
    await world.vm.loadProfile();
    expect(world.vm.draft).toBeNull();
    const before = world.notified();
    world.vm.toggleCondition(STROKE);
    world.vm.updateDraft({ age: 30 });
    world.vm.clearLimitations();
    // One comparison covers the three calls above: with no draft open, none of them may notify.
    expect(world.notified()).toBe(before);
    world.vm.startEdit();
    world.vm.setConditionNote(STROKE, 'x');
    expect(world.vm.hasUnsavedChanges).toBe(false);
    world.vm.cancelEdit();
    expect(world.vm).toMatchObject({ draft: null, isEditing: false });
  });
});

describe('search', () => {
  it.each([
    ['blood', ['HYPERTENSION']],
    ['heart dis', ['HEART_DISEASE']],
    ['kidney chronic', ['KIDNEY_DISEASE']],
  ])('the conditions matching "%s"', async (query, codes) => {
    const { vm } = await loaded();
    // The full list of codes is compared, so a query that matched a further condition would fail.
    // The rows cover a single word, a word cut short and two words together.
    expect(vm.conditionsMatching(query).map((c) => c.conditionCode)).toEqual(codes);
  });

  it('a query of spaces only gives every choice', async () => {
    const { vm } = await loaded();
    expect(vm.conditionsMatching('   ')).toEqual(vm.conditionChoices);
  });

  it('"milk" over the built-in foods gives two groups, meat left out', async () => {
    const world = await profileWorld(backend);
    // Set before the load, so that the food read fails and the built-in foods take its place. The
    // names expected below then do not depend on the catalogue's rows.
    world.device.network.cut = (url) => url.includes('/dietary_restriction?');
    await world.vm.loadProfile();
    // The search reads the whole name, including the part in brackets: soy is found through "soya
    // milk". A group without a match is dropped rather than returned empty.
    expect(world.vm.restrictionGroupsMatching('milk').map((g) => [g.name, g.foods.map((f) => f.restrictionName)])).toEqual([
      ['Egg, dairy, nuts and grains', ['Milk and dairy (incl. condensed milk, ghee)', 'Soy (tofu, tempeh, soy sauce, soya milk)']],
      ['Vegetables, fruit and others', ['Coconut and coconut milk (santan)']],
    ]);
  });
});

describe('the food catalogue as the backend holds it', () => {
  // Separate from the backend above because these tests insert, deactivate and delete catalogue
  // rows. The changes stay for the tests that follow, so the order of the tests matters.
  const own = liveTestBackend({ closeDevicesAfterEach: true });

  // First, before the tests below change the catalogue. An unnamed group is drawn without a
  // heading, so it reads as part of the group above it.
  it('the seeded catalogue lists each entry under a heading of its kind: single foods under the three, diets and allergies apart', async () => {
    const world = await profileWorld(own);
    await world.vm.loadProfile();
    // The set reduces a group's foods to their distinct types in the order met, so a food of the
    // wrong kind under a heading shows up as an extra type.
    const kinds = world.vm.restrictionGroups.map((g) => [g.name, [...new Set(g.foods.map((f) => f.restrictionType))]]);
    expect(kinds).toEqual([
      ['Meat, fish and seafood', ['food']],
      ['Egg, dairy, nuts and grains', ['food']],
      ['Vegetables, fruit and others', ['food']],
      ['Allergies', ['allergy']],
      ['Diets and religious rules', ['diet', 'religious']],
    ]);
  });

  it('an extra food sorts after the built-in codes, extras by id; other groups follow the three in the order met, foods without group come last', async () => {
    // One row brings a group name not seen so far and the other has none, which covers both places
    // a group can take after the seeded ones.
    await own.db.exec(`insert into public.dietary_restriction values (95, 'CURRY_LEAF', 'Curry leaves', 'FOOD', 'Herbs and spices', true),
      (96, 'SAGO', 'Sago', 'FOOD', null, true)`);
    const world = await profileWorld(own);
    await world.vm.loadProfile();
    const codes = world.vm.restrictionChoices.map((r) => r.restrictionCode);
    // The first three groups hold 13 + 8 + 15 = 36 single foods, so index 36 is where the entries
    // without a built-in code begin.
    expect(codes.slice(0, 36)).toEqual(builtInSingleFoodCodes());
    // The seeded catalogue's diet and allergy entries have no built-in code.
    expect(codes.slice(36)).toEqual(['SHELLFISH', 'VEGAN', 'VEGETARIAN', 'HALAL', 'CURRY_LEAF', 'SAGO']);
    // The counts add up to 42: the 36 built-in foods, the four seeded entries and the two inserted
    // above.
    expect(world.vm.restrictionGroups.map((g) => [g.name, g.foods.length])).toEqual([
      ['Meat, fish and seafood', 13],
      ['Egg, dairy, nuts and grains', 8],
      ['Vegetables, fruit and others', 15],
      ['Allergies', 1],
      ['Diets and religious rules', 3],
      ['Herbs and spices', 1],
      [null, 1],
    ]);
  });

  it('only inactive foods give the 36 built-ins', async () => {
    // Deactivates every row, the two inserted by the test before included. With no active food
    // left, the choices fall back to the built-in list, as they do when the read fails.
    await own.db.exec('update public.dietary_restriction set is_active = false');
    const world = await profileWorld(own);
    await world.vm.loadProfile();
    expect(world.vm.restrictionChoices.map((r) => r.restrictionCode)).toEqual(builtInSingleFoodCodes());
  });

  it('an empty condition list offers none', async () => {
    // Unlike the foods, an empty condition table is taken at its word. The built-in conditions
    // stand in when the read fails, not when it succeeds with no rows.
    await own.db.exec('delete from public.health_condition');
    const world = await profileWorld(own);
    await world.vm.loadProfile();
    expect(world.vm.loadState.kind).toBe('success');
    expect(world.vm.conditionChoices).toEqual([]);
  });
});
