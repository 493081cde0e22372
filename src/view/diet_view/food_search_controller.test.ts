/*
 * Checks which replies the food search controller accepts and what it then tells the sheet to
 * show. Each test builds a controller on a held search, opens it, types, and settles replies in a
 * chosen order before reading the state. No timers are involved; the tests only wait for promise
 * callbacks to run.
 */
import { describe, expect, it } from 'vitest';
import { food as sampleFood } from '../../model/business_logic/suitability_service/suitability_fixtures';
import type { FoodItem } from '../../model/entity/food_item';
import { FoodSearchController } from './food_search_controller';

const food = (key: string): FoodItem => sampleFood({ id: key });

/** A search whose replies the test hands out one by one, in any order. */
function heldSearch() {
  // One resolver per text: asking the same text again replaces the earlier resolver, and that
  // earlier promise then stays unsettled.
  const pending = new Map<string, (foods: FoodItem[]) => void>();
  const asked: string[] = [];
  const search = (text: string) =>
    new Promise<FoodItem[]>((resolve) => {
      asked.push(text);
      pending.set(text, resolve);
    });
  const answer = async (text: string, foods: FoodItem[]) => {
    pending.get(text)?.(foods);
    // Lets the controller's run, which awaits the reply, carry on before the test reads its state.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { search, answer, asked };
}

const keys = (foods: readonly FoodItem[]) => foods.map((f) => f.foodKey);

describe('food search controller', () => {
  it('drops the reply for "ri" that arrives after the one for "ric"', async () => {
    const held = heldSearch();
    const controller = new FoodSearchController(held.search);
    controller.start();
    await held.answer('', [food('all')]);
    controller.type('ri');
    controller.type('ric');
    await held.answer('ric', [food('rice')]);
    expect(keys(controller.state.results)).toEqual(['rice']);
    expect(controller.state.loading).toBe(false);
    // The current term is "ric" by now, so this reply fails the term check although the sheet is
    // still open.
    await held.answer('ri', [food('rice'), food('roti')]);
    expect(keys(controller.state.results)).toEqual(['rice']);
    // One search for the opening and one per keystroke, with none skipped or delayed.
    expect(held.asked).toEqual(['', 'ri', 'ric']);
  });

  it('keeps the older results under the progress bar until the current reply comes', async () => {
    const held = heldSearch();
    const controller = new FoodSearchController(held.search);
    controller.start();
    await held.answer('', [food('all')]);
    controller.type('te');
    await held.answer('', [food('late')]);
    expect(keys(controller.state.results)).toEqual(['all']);
    expect(controller.showsProgress).toBe(true);
    // An empty reply replaces the old results, and with text in the field that alone is enough for
    // the no-food text.
    await held.answer('te', []);
    expect(controller.showsNoFood).toBe(true);
  });

  it('shows the suggestions for an empty field and the no-food text once both empty lists are in', async () => {
    const held = heldSearch();
    // Only a starting value: the Promise constructor runs its callback at once and puts the real
    // resolver here.
    let giveSuggestions: (foods: FoodItem[]) => void = () => {};
    const later = new Promise<FoodItem[]>((resolve) => {
      giveSuggestions = resolve;
    });
    const controller = new FoodSearchController(held.search, later);
    controller.start();
    await held.answer('', []);
    // The search is done, but with an empty field the awaited suggestions still count as progress.
    expect(controller.showsProgress).toBe(true);
    expect(controller.showsNoFood).toBe(false);
    giveSuggestions([]);
    // The controller attached its handler to `later` in `start`, ahead of this await, so it takes
    // the list first.
    await later;
    await Promise.resolve();
    expect(controller.showsProgress).toBe(false);
    expect(controller.showsNoFood).toBe(true);
  });

  it('brings the suggestions back when the field is cleared', async () => {
    const held = heldSearch();
    const controller = new FoodSearchController(held.search, Promise.resolve([food('suggested')]));
    controller.start();
    await held.answer('', [food('all')]);
    expect(controller.showsSuggestions).toBe(true);
    // Typing only hides the suggestions; they stay in the state, so clearing the field needs no
    // new request for them.
    controller.type('x');
    expect(controller.showsSuggestions).toBe(false);
    controller.type('');
    expect(controller.showsSuggestions).toBe(true);
    // Clearing the field asked for the empty text again, so this settles the new promise, not the
    // one answered above.
    await held.answer('', [food('all')]);
    expect(keys(controller.state.results)).toEqual(['all']);
  });

  it('takes nothing after it was closed', async () => {
    const held = heldSearch();
    const controller = new FoodSearchController(held.search);
    controller.start();
    controller.close();
    // The search was asked in opening 1 and closing set the opening to 0, so the reply no longer
    // matches.
    await held.answer('', [food('all')]);
    expect(controller.state.results).toEqual([]);
  });

  it("started again after a close, as React's development checks do, takes that opening's reply and its suggestions once", async () => {
    const held = heldSearch();
    const controller = new FoodSearchController(held.search, Promise.resolve([food('suggested')]));
    controller.start();
    controller.close();
    controller.start();
    // Settles the second opening's search, whose resolver replaced the first one's.
    await held.answer('', [food('all')]);
    expect(keys(controller.state.results)).toEqual(['all']);
    expect(controller.showsProgress).toBe(false);
    // Both starts listen to the same promise and accepted suggestions are appended, so without the
    // opening check this food would be listed twice.
    expect(keys(controller.state.suggestions)).toEqual(['suggested']);
    controller.type('ri');
    await held.answer('ri', [food('rice')]);
    expect(keys(controller.state.results)).toEqual(['rice']);
  });
});
