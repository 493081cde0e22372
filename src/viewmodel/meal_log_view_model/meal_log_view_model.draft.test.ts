/*
 * Drives the meal log view model from a picked photo to a stored meal: a recognition reply becomes
 * a draft, the draft is edited, and confirming it writes a meal row and, when there is a prepared
 * photo, a storage object. A test that needs a view model builds its own rig from the shared bed.
 * AI replies are injected before the call that uses them, and a Gate stops a running call so that
 * the test can act in the middle of it. Saved results are checked by SQL as well as on the view
 * model. Reading with takeMessage empties the message, so the order of reads matters.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { RECOGNITION_FAILED_MESSAGE, UNREADABLE_PHOTO_MESSAGE } from '../../model/business_logic/food_recognition_service/food_recognition_service';
import { SESSION_EXPIRED_MESSAGE } from '../../model/business_logic/risk_assessment_service/risk_assessment_service';
import { MealItem } from '../../model/entity/meal_item';
import {
  COUNT_RANGE_MESSAGE,
  EMPTY_MEAL_MESSAGE,
  MEAL_CLOSED_MESSAGE,
  MEAL_RECORDED_MESSAGE,
  MEAL_SAVE_FAILED_MESSAGE,
  MealLogViewModel,
  NOT_CONFIDENT_MESSAGE,
  PHOTO_ACCESS_MESSAGE,
  PORTION_NOT_NUMBER_MESSAGE,
  PORTION_RANGE_MESSAGE,
  PORTION_UPDATED_MESSAGE,
} from './meal_log_view_model';
import { DEFAULT_START, Gate, mealLogTestBed, recognitionReply, type Rig } from '../../testing/meal_log_test_support';

const bed = mealLogTestBed();

/**
 * Without a draft this gives undefined, not an empty list, so a missing draft cannot pass for a
 * draft without items.
 */
const keysOf = (items: readonly MealItem[] | undefined) => items?.map((i) => [i.food.foodKey, i.portionGrams]);
/**
 * Reads the draft afresh on each call. An edit can put another item in the first place, so call it
 * again after an edit instead of keeping the earlier result.
 */
const firstItem = (r: Rig): MealItem => {
  const found = r.vm.draft?.items[0];
  if (found === undefined) throw new Error('the draft has no item');
  return found;
};
/**
 * Reads the table itself, so it shows what was really written and not what the view model
 * believes. The account filter keeps meals of other accounts out of the comparison.
 */
const storedMeals = async (accountId: string) =>
  (await bed.db().query<{ meal_id: string; image_uri: string | null }>('select meal_id, image_uri from public.meal_log where account_id = $1', [accountId])).rows;
/**
 * Objects lie under a folder named after the account. The pattern takes in every object of that
 * folder, so a photo left behind under an unexpected name would show up too.
 */
const storedObjects = async (accountId: string) =>
  (await bed.db().query<{ name: string }>(`select name from storage.objects where bucket_id = 'meal-images' and name like $1`, [`${accountId}/%`])).rows;

/** Recognises the photo with the given reply of the AI server. */
async function recogniseWith(r: Rig, reply: Record<string, unknown>) {
  // The reply has to be in place before recognise runs, because that call sends the request which
  // consumes it.
  bed.ai().inject('/recognise', { body: reply });
  await r.vm.recognise(bed.photo());
}

describe('getting the photo', () => {
  it.each([
    ['the camera gives bytes', true, new Uint8Array([1, 2, 3]), [1, 2, 3], null],
    ['the patient cancels', false, null, null, null],
    ['camera access is refused', true, { code: 'OS-PLUG-CAMR-0003', message: 'denied' }, null, PHOTO_ACCESS_MESSAGE],
    ['gallery access is refused', false, { code: 'OS-PLUG-CAMR-0005', message: 'denied' }, null, PHOTO_ACCESS_MESSAGE],
    ['any other error', false, new Error('file went away'), null, UNREADABLE_PHOTO_MESSAGE],
  ])('%s', async (_label, fromCamera, next, bytes, message) => {
    const r = await bed.rig();
    // Takes the row's bytes, null or error as the outcome of the next pick, so it must be set
    // before pickPhoto is called.
    r.picker.next = next;
    const picked = await r.vm.pickPhoto(fromCamera);
    // The bytes are spread into a plain array to compare by value. A cancelled pick gives null and
    // no message, while the error rows give null and a message; the asked list also proves that
    // only the one source was opened.
    expect([picked === null ? null : [...picked], r.vm.takeMessage(), r.picker.asked]).toEqual([bytes, message, [fromCamera ? 'camera' : 'gallery']]);
  });
});

describe('new drafts', () => {
  // The rows sit on the edges of the slots: 10:59 is still breakfast and 11:00 is already lunch,
  // so a full hour belongs to the slot it opens. Snack covers both the gap from 15:00 to dinner
  // and the night, as 22:00 and 4:59 show.
  it.each([
    [10, 59, 'breakfast'],
    [11, 0, 'lunch'],
    [15, 0, 'snack'],
    [18, 0, 'dinner'],
    [22, 0, 'snack'],
    [4, 59, 'snack'],
  ])('at %i:%i a new draft is a %s', async (hour, minute, slot) => {
    // The time is built as local time, since the slot follows the hour on the patient's clock; a
    // UTC time would move the edges with the time zone of the machine.
    const r = await bed.rig(Timestamp.local(2026, 12, 21, hour, minute));
    r.vm.startManual();
    expect([r.vm.draft?.mealType, r.vm.draft?.entryMethod, r.vm.draft?.items, r.vm.step]).toEqual([slot, 'manual', [], 'review']);
  });
});

describe('recognising', () => {
  it('maps the reply onto the catalogue, judges each item, and adds up the same food found twice', async () => {
    const r = await bed.rig();
    // Loading first makes the account known, which the draft's accountId below relies on. A draft
    // made before any load carries an empty account id.
    await r.vm.load();
    // Four entries come in and two items go out. The rice entries of 150 g and 100 g merge into
    // one item of 250 g at the place of the first, and roti_john yields no item.
    await recogniseWith(r, recognitionReply([{ key: 'white_rice', grams: 150 }, { key: 'vm_salty', grams: 100 }, { key: 'white_rice', grams: 100 }, { key: 'roti_john' }]));
    const draft = r.vm.draft;
    expect(keysOf(draft?.items)).toEqual([
      ['white_rice', 250],
      ['vm_salty', 100],
    ]);
    // Nutrients must belong to the merged 250 g. Keeping those of the first 150 g entry would
    // understate the meal.
    expect(draft?.items[0]?.nutrients).toEqual(bed.food('white_rice').nutrientsFor(250));
    expect(draft?.items[1]?.worstVerdict).toBe('caution');
    expect([draft?.entryMethod, draft?.recognitionConfidence, draft?.modelVersion, draft?.accountId]).toEqual(['recognition', 0.9, 'food-test-2', r.accountId]);
    // Both photos are still held in review. The prepared one is needed until the save, which
    // uploads it.
    expect([r.vm.step, r.vm.manualEntryNeeded, r.vm.preparedPhoto === null, r.vm.pickedPhoto === null, r.vm.recognition?.modelVersion]).toEqual([
      'review',
      false,
      false,
      false,
      'food-test-2',
    ]);
  });

  // A portion outside 10 to 1000 g is not moved to the nearest limit: 5 g does not become 10 g and
  // 1,200 g does not become 1000 g. Both are treated like a missing portion.
  it.each([
    ['5 g', 5],
    ['1,200 g', 1200],
    ['none', null],
  ])('a portion of %s gives the food at its base serving', async (_label, grams) => {
    const r = await bed.rig();
    await recogniseWith(r, recognitionReply([{ key: 'nasi_lemak', grams }]));
    expect(keysOf(r.vm.draft?.items)).toEqual([['nasi_lemak', bed.food('nasi_lemak').baseServingG]]);
  });

  // The confidence limit of 0.6 is inclusive: 0.59 asks for manual entry and 0.6 does not. A reply
  // that says the photo shows no food asks for it even at 0.9.
  it.each([
    ['not food', { confidence: 0.9, isFood: false }, true],
    ['an overall confidence of 0.59', { confidence: 0.59 }, true],
    ['an overall confidence of exactly 0.6', { confidence: 0.6 }, false],
  ])('a reply of %s: manual entry needed is %s', async (_label, overall, manual) => {
    const r = await bed.rig();
    await recogniseWith(r, recognitionReply([{ key: 'nasi_lemak', grams: 300 }], overall));
    // A doubtful reply loses its items, yet the draft still counts as made by recognition. Only a
    // failed request, tested next, turns the entry method into manual.
    expect([r.vm.manualEntryNeeded, r.vm.draft?.items.length, r.vm.draft?.entryMethod, r.vm.step]).toEqual([manual, manual ? 0 : 1, 'recognition', 'review']);
    expect(r.vm.takeMessage()).toBe(manual ? NOT_CONFIDENT_MESSAGE : null);
  });

  // The two failures differ in the message alone: 422 blames the photo, 503 the service. The state
  // left behind is the same for both.
  it.each([
    ['a photo the server cannot read', 422, 'image_too_small', UNREADABLE_PHOTO_MESSAGE],
    ['a server failure', 503, 'unavailable', RECOGNITION_FAILED_MESSAGE],
  ])('%s leaves an empty manual draft with the photo kept', async (_label, status, code, message) => {
    const r = await bed.rig();
    bed.ai().inject('/recognise', { status, body: { error: { code, message: 'no' } } });
    await r.vm.recognise(bed.photo());
    expect([r.vm.draft?.entryMethod, r.vm.draft?.items, r.vm.manualEntryNeeded, r.vm.step, r.vm.recognition, r.vm.takeMessage()]).toEqual([
      'manual',
      [],
      true,
      'review',
      null,
      message,
    ]);
    // The photo was prepared before the request failed and outlives it, so it is still at hand for
    // the meal the patient goes on to enter.
    expect(r.vm.preparedPhoto).not.toBeNull();
  });

  // Unlike a failed request, a failed preparation leaves no empty draft to fill in: the step
  // returns to idle and the picked photo is dropped as well.
  it('a photo that cannot be prepared ends the attempt without a draft', async () => {
    const r = await bed.rig();
    await r.vm.recognise(new TextEncoder().encode('not a photo at all'));
    expect([r.vm.step, r.vm.draft, r.vm.pickedPhoto, r.vm.preparedPhoto, r.vm.takeMessage()]).toEqual(['idle', null, null, null, UNREADABLE_PHOTO_MESSAGE]);
    // Preparation comes before the request, so bytes that are no image never reach the AI server.
    expect(bed.ai().requests).toEqual([]);
  });

  it.each([
    ['the first reply arrives first', [0, 1]],
    ['the second reply arrives first', [1, 0]],
  ])('of two recognitions only the second counts when %s', async (_label, order) => {
    const r = await bed.rig();
    bed.ai().inject('/recognise', { body: recognitionReply([{ key: 'nasi_lemak', grams: 300 }]) });
    // Injected replies are used up in the order they were added: the first call gets nasi_lemak
    // and the second white_rice, whichever is let through first.
    bed.ai().inject('/recognise', { body: recognitionReply([{ key: 'white_rice', grams: 200 }]) });
    const gates = [new Gate(), new Gate()];
    let replies = 0;
    // The n-th reply waits at the n-th gate. A reply beyond the second would find no gate and pass
    // at once instead of hanging the test.
    r.aiHold = () => gates[replies++]?.wait() ?? Promise.resolve();
    const first = r.vm.recognise(bed.photo());
    // The second call may start only when the first has its reply waiting; otherwise the two could
    // swap replies and gates.
    await gates[0]?.reached;
    const second = r.vm.recognise(bed.photo());
    await gates[1]?.reached;
    // With the order 1, 0 the second call finishes first, and the reply of the first then arrives
    // in a draft already under review. Awaiting each call before opening the next gate keeps the
    // order certain.
    for (const i of order) {
      gates[i]?.open();
      await (i === 0 ? first : second);
    }
    // The generation starts at 0 and has risen once per recognise call. The rice of the second
    // call stands in both orders.
    expect([keysOf(r.vm.draft?.items), r.vm.step, r.vm.generation]).toEqual([[['white_rice', 200]], 'review', 2]);
  });

  it('cancel during recognition drops the late reply and stays idle', async () => {
    const r = await bed.rig();
    bed.ai().inject('/recognise', { body: recognitionReply([{ key: 'nasi_lemak', grams: 300 }]) });
    const gate = new Gate();
    r.aiHold = () => gate.wait();
    const running = r.vm.recognise(bed.photo());
    // Once the gate is reached the request is under way, so the cancel below really falls into the
    // middle of the recognition.
    await gate.reached;
    r.vm.cancel();
    gate.open();
    // Waiting for the cancelled call gives its late reply the chance to do harm; checking earlier
    // would prove nothing.
    await running;
    // No message either: a cancel is the patient's choice and not a failure to report.
    expect([r.vm.step, r.vm.draft, r.vm.recognition, r.vm.preparedPhoto, r.vm.takeMessage()]).toEqual(['idle', null, null, null, null]);
  });
});

describe('entering by hand out of a recognition', () => {
  it('after the photo was prepared, the meal is saved with that photo', async () => {
    const r = await bed.rig();
    await r.vm.load();
    const gate = new Gate();
    r.aiHold = () => gate.wait();
    bed.ai().inject('/recognise', { body: recognitionReply([{ key: 'nasi_lemak', grams: 300 }]) });
    const running = r.vm.recognise(bed.photo());
    await gate.reached;
    // The reply is held but the photo is already prepared, so this is the very object that has to
    // survive the switch to manual entry.
    const prepared = r.vm.preparedPhoto;
    r.vm.enterManually();
    gate.open();
    await running;
    expect([r.vm.draft?.entryMethod, r.vm.step, r.vm.preparedPhoto]).toEqual(['manual', 'review', prepared]);
    r.vm.addFood(bed.food('white_rice'));
    // The id is read before the save, because a successful save clears the draft. The same id
    // names the row and the photo's path.
    const mealId = r.vm.draft?.mealId ?? '';
    expect(await r.vm.confirmMeal()).toBe(true);
    expect(await storedMeals(r.accountId)).toEqual([{ meal_id: mealId, image_uri: `${r.accountId}/${mealId}.jpg` }]);
    expect(await storedObjects(r.accountId)).toEqual([{ name: `${r.accountId}/${mealId}.jpg` }]);
    // The photo shown is the very bytes saved, held once.
    const saved = r.vm.todayMeals[0];
    expect(saved === undefined ? null : r.vm.photoOf(saved)).toBe(prepared);
  });

  it('before the photo was prepared, the meal is saved without a photo', async () => {
    const r = await bed.rig();
    await r.vm.load();
    const gate = new Gate();
    // This holds the preparation, not the reply, so manual entry begins while there is no prepared
    // photo yet.
    r.prepareHold = () => gate.wait();
    const running = r.vm.recognise(bed.photo());
    await gate.reached;
    r.vm.enterManually();
    gate.open();
    await running;
    // When the preparation ends late, its result is dropped and the recognition stops there: no
    // prepared photo appears and no request goes out.
    expect([r.vm.draft?.entryMethod, r.vm.step, r.vm.preparedPhoto, bed.ai().requests]).toEqual(['manual', 'review', null, []]);
    r.vm.addFood(bed.food('white_rice'));
    expect(await r.vm.confirmMeal()).toBe(true);
    // Row and storage must agree: without a prepared photo the path is null and no object is
    // uploaded.
    expect((await storedMeals(r.accountId)).map((m) => m.image_uri)).toEqual([null]);
    expect(await storedObjects(r.accountId)).toEqual([]);
  });
});

describe('editing the draft', () => {
  // Adding a food twice joins the portions if the sum stays in range: 400 + 500 = 900 g is
  // accepted. With 600 + 500 = 1100 g the limit of 1000 g is passed, so the second helping is
  // refused and the first stays at 600 g.
  it.each([
    ['400 g becomes one item of 900 g', 400, [['vm_soup', 900]], 'Test soup is already in this meal. Its portion is now 900 g.'],
    ['600 g is refused and the draft stays', 600, [['vm_soup', 600]], 'Test soup: the combined portion must be from 10 to 1000 g. Change the existing portion instead.'],
  ])('adding a 500 g serving to %s', async (_label, grams, items, message) => {
    const r = await bed.rig();
    r.vm.startManual();
    r.vm.addFood(bed.food('vm_soup'));
    r.vm.adjustPortion(firstItem(r), grams);
    // Throws away the message about the changed portion, so that the one read below can only come
    // from the second addFood.
    r.vm.takeMessage();
    r.vm.addFood(bed.food('vm_soup'));
    expect([keysOf(r.vm.draft?.items), r.vm.takeMessage()]).toEqual([items, message]);
  });

  it('a caution is named with its reasons, and choosing a suitable food clears it but no other message', async () => {
    const r = await bed.rig();
    await r.vm.load();
    r.vm.startManual();
    r.vm.addFood(bed.food('vm_salty'));
    const salty = firstItem(r);
    // The message names the food and then gives the reasons of all its verdicts, in their order,
    // joined by a space.
    expect(r.vm.message).toBe(`Use caution: Salty test crackers. ${salty.verdicts.map((v) => v.reason).join(' ')}`);
    // The salty item stays in the draft; only the message goes, since it speaks of the food chosen
    // last.
    r.vm.addFood(bed.food('white_rice'));
    expect(r.vm.message).toBeNull();
    const rice = r.vm.draft?.items[1];
    if (rice === undefined) throw new Error('no rice');
    r.vm.adjustPortion(rice, 200);
    expect(r.vm.message).toBe(PORTION_UPDATED_MESSAGE);
  });

  it('correcting a food replaces the item with the new food at its base serving, marked corrected', async () => {
    const r = await bed.rig();
    await recogniseWith(r, recognitionReply([{ key: 'nasi_lemak', grams: 300 }, { key: 'white_rice', grams: 100 }]));
    r.vm.correctItem(firstItem(r), bed.food('steamed_fish'));
    expect(keysOf(r.vm.draft?.items)).toEqual([
      ['steamed_fish', bed.food('steamed_fish').baseServingG],
      ['white_rice', 100],
    ]);
    // The corrected mark tells an item the patient changed from one taken over as recognised.
    expect(firstItem(r).corrected).toBe(true);
    // A correction to a food already in the meal adds the portions.
    r.vm.correctItem(firstItem(r), bed.food('white_rice'));
    // The fish gives way to rice at its base serving of 150 g. As the meal already holds 100 g of
    // rice, the two become one item of 250 g and not two rice items.
    expect(keysOf(r.vm.draft?.items)).toEqual([['white_rice', 100 + bed.food('white_rice').baseServingG]]);
    r.vm.removeItem(firstItem(r));
    // Removing the last item leaves an open draft with an empty list; it does not close the draft.
    expect(r.vm.draft?.items).toEqual([]);
  });

  // A comma is read as a decimal point, so 150,5 passes while 1,000 means 1 g and is out of range.
  // The range is checked before rounding: 9.6 is refused although it would round to 10, and 1000.1
  // although it would round to 1000.
  it.each([
    ['150', null],
    [' 150 ', null],
    ['150,5', null],
    ['1,000', PORTION_RANGE_MESSAGE],
    ['abc', PORTION_NOT_NUMBER_MESSAGE],
    ['', PORTION_NOT_NUMBER_MESSAGE],
    ['9.6', PORTION_RANGE_MESSAGE],
    ['1000', null],
    ['1000.1', PORTION_RANGE_MESSAGE],
  ])('checkPortion(%j) is %s', (text, error) => {
    expect(MealLogViewModel.checkPortion(text)).toBe(error);
  });

  it('enterPortion applies 10.4 as 10 g, refuses 9.6 and changes nothing', async () => {
    const r = await bed.rig();
    r.vm.startManual();
    r.vm.addFood(bed.food('white_rice'));
    expect(r.vm.enterPortion(firstItem(r), '9.6')).toBe(PORTION_RANGE_MESSAGE);
    expect(keysOf(r.vm.draft?.items)).toEqual([['white_rice', 150]]);
    expect(r.vm.enterPortion(firstItem(r), '10.4')).toBeNull();
    expect(keysOf(r.vm.draft?.items)).toEqual([['white_rice', 10]]);
    expect(firstItem(r).nutrients).toEqual(bed.food('white_rice').nutrientsFor(10));
    // Clears what enterPortion may have left, so that the null below speaks for adjustPortion
    // alone.
    r.vm.takeMessage();
    // A value past the limit given straight to adjustPortion is ignored without a message; the
    // callers that take typed text get their error from enterPortion.
    r.vm.adjustPortion(firstItem(r), 1000.5);
    expect([keysOf(r.vm.draft?.items), r.vm.message]).toEqual([[['white_rice', 10]], null]);
  });

  // Each row breaks one bound and keeps the other value valid, so the error shows which check
  // refused it. The counts 0 and 101 lie just outside the accepted range.
  it.each([
    ['a weight of 5 g', 3, 5, PORTION_RANGE_MESSAGE],
    ['a count of 0', 0, 450, COUNT_RANGE_MESSAGE],
    ['a count of 101', 101, 450, COUNT_RANGE_MESSAGE],
  ])('confirmQuantity refuses %s', async (_label, count, grams, error) => {
    const r = await bed.rig();
    r.vm.startManual();
    r.vm.addFood(bed.food('white_rice'));
    expect(r.vm.confirmQuantity(firstItem(r), count, grams)).toBe(error);
    expect(keysOf(r.vm.draft?.items)).toEqual([['white_rice', 150]]);
  });

  it('confirmQuantity: count 3 at 450 g gives pieces of 150 g; no count on an item without details gives no unit; with no meal open it says so', async () => {
    const r = await bed.rig();
    r.vm.startManual();
    r.vm.addFood(bed.food('white_rice'));
    // The weight is the total, not the weight of one piece: 450 g over a count of 3 gives a unit
    // weight of 150 g.
    expect(r.vm.confirmQuantity(firstItem(r), 3, 450)).toBeNull();
    const item = firstItem(r);
    expect([item.portionGrams, item.corrected, item.recognitionDetails?.count, item.recognitionDetails?.countUnit, item.recognitionDetails?.unitWeightG]).toEqual([
      450,
      true,
      3,
      'piece',
      150,
    ]);
    // The item had no recognition details before, so they are created here with default values:
    // piece as the unit and modelEstimate as the confidence kind.
    expect([item.recognitionDetails?.confirmed, item.recognitionDetails?.confidenceKind, item.nutrients]).toEqual([true, 'modelEstimate', bed.food('white_rice').nutrientsFor(450)]);
    r.vm.addFood(bed.food('steamed_fish'));
    const plain = r.vm.draft?.items[1];
    if (plain === undefined) throw new Error('no second item');
    // A null count is allowed and still confirms the quantity. There is nothing to divide by, so
    // unit and unit weight stay null too.
    expect(r.vm.confirmQuantity(plain, null, 200)).toBeNull();
    const counted = r.vm.draft?.items[1]?.recognitionDetails;
    expect([counted?.count, counted?.countUnit, counted?.unitWeightG, counted?.confirmed]).toEqual([null, null, null, true]);
    r.vm.cancel();
    // The item comes from the draft just cancelled. Count and weight are both valid, so the
    // refusal can only be due to the closed meal, and it comes back as a message rather than an
    // exception.
    expect(r.vm.confirmQuantity(item, 1, 100)).toBe(MEAL_CLOSED_MESSAGE);
  });

  it('confirmQuantity keeps the unit, confidence kind and boxes the recognition gave', async () => {
    const r = await bed.rig();
    await recogniseWith(
      r,
      recognitionReply([{ key: 'white_rice', grams: 300, count: 2, count_unit: 'cup', confidence_kind: 'calibrated', boxes: [[0.1, 0.1, 0.5, 0.6]] }], {
        provider: 'gemini',
      }),
    );
    // Only count and weight are the patient's to change here. The unit weight follows as 450 / 3 =
    // 150 g, while cup, calibrated and the box must come through untouched instead of falling back
    // to the defaults.
    r.vm.confirmQuantity(firstItem(r), 3, 450);
    const details = firstItem(r).recognitionDetails;
    expect([details?.countUnit, details?.unitWeightG, details?.confidenceKind, details?.boxes]).toEqual([
      'cup',
      150,
      'calibrated',
      [{ top: 0.1, left: 0.1, bottom: 0.5, right: 0.6 }],
    ]);
  });

  it('looks up candidates in order, skipping unknown keys, and ranks at most three safer foods', async () => {
    const r = await bed.rig();
    await recogniseWith(r, recognitionReply([{ key: 'nasi_lemak', grams: 300, candidates: [{ food_key: 'nasi_goreng' }, { food_key: 'chicken_rice' }] }]));
    const item = firstItem(r);
    expect(item.candidateKeys).toEqual(['nasi_goreng', 'chicken_rice']);
    // The keys stand in another order than the recognition gave, with an unknown one in the
    // middle. The result has to follow this order and close the gap.
    const withGhost = MealItem.of(item.food, { candidateKeys: ['chicken_rice', 'no_such_food', 'nasi_goreng'] });
    expect((await r.vm.candidatesFor(withGhost)).map((f) => f.foodKey)).toEqual(['chicken_rice', 'nasi_goreng']);
    const safer = await r.vm.alternativesFor(item);
    expect(safer.length).toBeLessThanOrEqual(3);
    // An alternative must be of the same category and must not be the food it is to replace.
    expect(safer.every((f) => f.category === item.food.category && f.foodId !== item.food.foodId)).toBe(true);
    expect((await r.vm.searchFoods('rice')).length).toBeGreaterThan(0);
  });
});

describe('saving', () => {
  it('a draft without items is refused', async () => {
    const r = await bed.rig();
    await r.vm.load();
    // With no draft open there is nothing to save, and the answer is a plain false.
    expect(await r.vm.confirmMeal()).toBe(false);
    r.vm.startManual();
    expect([await r.vm.confirmMeal(), r.vm.takeMessage(), r.vm.step]).toEqual([false, EMPTY_MEAL_MESSAGE, 'review']);
  });

  it('a refused item row takes the meal out of today and the photo memory, keeps the draft and its id; saving again stores one meal', async () => {
    const r = await bed.rig();
    await r.vm.load();
    bed.ai().inject('/recognise', { body: recognitionReply([{ key: 'nasi_lemak', grams: 300 }]) });
    await r.vm.recognise(bed.photo());
    const draft = r.vm.draft;
    const mealId = draft?.mealId ?? '';
    // Makes the database refuse this meal while its id is in the table, so the save fails at the
    // backend and not in the view model.
    await bed.db().query('insert into public.test_refused_meal values ($1)', [mealId]);
    const shown: number[] = [];
    r.vm.subscribe(() => shown.push(r.vm.todayMeals.length));
    expect(await r.vm.confirmMeal()).toBe(false);
    // At the first notification the meal is already listed: it is shown before the backend has
    // answered, which is why a failure has to take it out again.
    expect(shown[0]).toBe(1);
    expect([r.vm.todayMeals, r.vm.todayTotals.energyKcal, r.vm.photoCache.size, r.vm.step, r.vm.draft, r.vm.takeMessage()]).toEqual([
      [],
      0,
      0,
      'review',
      draft,
      MEAL_SAVE_FAILED_MESSAGE,
    ]);
    // Nothing of the refused meal may remain; a meal row without its items would come back at the
    // next load.
    expect(await storedMeals(r.accountId)).toEqual([]);
    await bed.db().query('delete from public.test_refused_meal where meal_id = $1', [mealId]);
    // The kept draft still has its id, so the second attempt writes the same meal and not another
    // one.
    expect(await r.vm.confirmMeal()).toBe(true);
    expect((await storedMeals(r.accountId)).map((m) => m.meal_id)).toEqual([mealId]);
    expect(r.vm.todayMeals.map((m) => m.mealId)).toEqual([mealId]);
  });

  it('a save that landed but whose reply was lost: the retry of the kept draft counts as saved, one meal and its photo stored', async () => {
    const r = await bed.rig();
    await r.vm.load();
    bed.ai().inject('/recognise', { body: recognitionReply([{ key: 'nasi_lemak', grams: 300 }]) });
    await r.vm.recognise(bed.photo());
    const mealId = r.vm.draft?.mealId ?? '';
    let lost = false;
    // Only the first save_meal reply is turned into a network error, after the backend has done
    // its work. The flag lets the retry and all other calls pass.
    r.device.network.holdReply = (url) => {
      if (lost || !url.includes('/rpc/save_meal')) return Promise.resolve();
      lost = true;
      return Promise.reject(new TypeError('fetch failed'));
    };
    expect(await r.vm.confirmMeal()).toBe(false);
    expect([r.vm.takeMessage(), r.vm.draft?.mealId, r.vm.todayMeals]).toEqual([MEAL_SAVE_FAILED_MESSAGE, mealId, []]);
    // The retry meets a row that already bears its id. That must count as success, or the patient
    // could never finish a meal that is in fact stored.
    expect(await r.vm.confirmMeal()).toBe(true);
    expect(await storedMeals(r.accountId)).toEqual([{ meal_id: mealId, image_uri: `${r.accountId}/${mealId}.jpg` }]);
    expect(await storedObjects(r.accountId)).toEqual([{ name: `${r.accountId}/${mealId}.jpg` }]);
    expect([r.vm.todayMeals.map((m) => m.mealId), r.vm.takeMessage()]).toEqual([[mealId], MEAL_RECORDED_MESSAGE]);
  });

  it('a saved meal ends with the message, the off-plan alert shown and logged, and the rest of the day rescheduled', async () => {
    const r = await bed.rig();
    // The plan wants rice at lunch, and the draft falls into lunch at the rig's default time, so
    // the recognised nasi_lemak is off plan.
    await r.storePlan([
      { food: bed.food('white_rice'), slot: 'lunch' },
      { food: bed.food('steamed_fish'), slot: 'dinner' },
    ]);
    await r.vm.load();
    bed.ai().inject('/recognise', { body: recognitionReply([{ key: 'nasi_lemak', grams: 300, count: 1, count_unit: 'serving' }], { provider: 'gemini' }) });
    await r.vm.recognise(bed.photo());
    expect(await r.vm.confirmMeal()).toBe(true);
    expect([r.vm.takeMessage(), r.vm.step, r.vm.draft, r.vm.preparedPhoto, r.vm.recognition]).toEqual([MEAL_RECORDED_MESSAGE, 'idle', null, null, null]);
    expect([r.vm.planAlert?.slot, r.vm.planAlert?.title]).toEqual(['lunch', 'This meal was not in your diet plan']);
    const stored = r.vm.todayMeals[0];
    // Confirming the meal also confirms quantities the patient never touched: 300 g at a count of
    // 1 gives a unit weight of 300 g.
    expect([stored?.items[0]?.recognitionDetails?.confirmed, stored?.items[0]?.recognitionDetails?.unitWeightG]).toEqual([true, 300]);
    const logged = await bed.db().query<{ message_body: string }>('select message_body from public.notification_log where account_id = $1', [r.accountId]);
    // The log keeps the alert in one text, title and body joined by a full stop, and exactly one
    // entry is written for it.
    expect(logged.rows.map((row) => row.message_body)).toEqual([`${r.vm.planAlert?.title}. ${r.vm.planAlert?.body}`]);
    // Dinner is still to come today: its missed-meal alert waits for its deadline.
    expect(r.scheduler.pending.map((n) => n.title)).toEqual(expect.arrayContaining([expect.stringMatching(/dinner/i)]));
  });
});

describe('an unknown account', () => {
  it('signed out before saving: refused with the session message, nothing shown, uploaded or stored, the draft kept', async () => {
    const r = await bed.rig();
    await r.device.repo.signOut();
    bed.ai().inject('/recognise', { body: recognitionReply([{ key: 'nasi_lemak', grams: 300 }]) });
    await r.vm.recognise(bed.photo());
    r.vm.enterManually();
    r.vm.addFood(bed.food('white_rice'));
    const draft = r.vm.draft;
    // An empty account id marks the draft as belonging to nobody yet. The photo is ready, so an
    // upload would be possible if the save did not stop first.
    expect([draft?.accountId, r.vm.preparedPhoto === null]).toEqual(['', false]);
    expect(await r.vm.confirmMeal()).toBe(false);
    expect([r.vm.takeMessage(), r.vm.todayMeals, r.vm.draft, r.vm.step, r.vm.photoCache.size]).toEqual([SESSION_EXPIRED_MESSAGE, [], draft, 'review', 0]);
    // The account is checked before anything is sent. Uploading first would leave a photo in
    // storage with no meal to it.
    expect(r.requests.filter((u) => u.includes('/storage/v1/') || u.includes('/rpc/save_meal'))).toEqual([]);
    expect(await storedMeals(r.accountId)).toEqual([]);
  });

  it('a draft made before the account was read is saved under the account read at saving', async () => {
    const r = await bed.rig();
    r.vm.startManual();
    r.vm.addFood(bed.food('white_rice'));
    expect(r.vm.draft?.accountId).toBe('');
    // The save looks up the account itself when the draft has none, so a quick manual entry need
    // not wait for load.
    expect(await r.vm.confirmMeal()).toBe(true);
    // The account found has to reach three places: the view model, the stored row and the meal
    // shown in today's list.
    expect([r.vm.accountId, (await storedMeals(r.accountId)).length, r.vm.todayMeals[0]?.accountId]).toEqual([r.accountId, 1, r.accountId]);
  });
});

describe('start values', () => {
  it('begin idle, with nothing drafted, cached or pending', async () => {
    const { vm } = await bed.rig(DEFAULT_START);
    // Generation 0 means that no recognition has been started; the first call makes it 1.
    expect([vm.step, vm.draft, vm.preparedPhoto, vm.pickedPhoto, vm.generation, vm.recognition, vm.manualEntryNeeded, vm.message, vm.planAlert]).toEqual([
      'idle',
      null,
      null,
      null,
      0,
      null,
      false,
      null,
      null,
    ]);
    expect([vm.photoCache.size, vm.photosLoading.size, vm.savingMealIds.size, vm.history]).toEqual([0, 0, 0, []]);
  });
});
