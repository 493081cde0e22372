/*
 * Keeps the foods suggested for the current meal slot and answers the plan screens' food queries.
 * load brings the host's account and today's remaining allowance up to date, fills the catalogue
 * and then calls recommend, which ranks the kept catalogue against what the host holds at that
 * moment. refresh only raises the rotation and ranks again, so it relies on values an earlier load
 * has filled. The remaining allowance, diet context and current plan live in the host, while the
 * catalogue, slot, rotation and last result live here.
 */
import type { Timestamp } from '../../core/utils/time';
import { suitabilityService } from '../../model/business_logic/suitability_service/suitability_service';
import type { PlannedMeal } from '../../model/entity/diet_plan';
import type { MealSlot } from '../../model/entity/enums';
import type { FoodItem } from '../../model/entity/food_item';
import type { Nutrients } from '../../model/entity/nutrients';
import type { IFoodRepository } from '../../model/repository/food_repository/i_food_repository';
import type { IMealRepository } from '../../model/repository/meal_repository/i_meal_repository';
import { checkpoint, totalsOf, type DietPlanHost, type DietPlanner } from './diet_plan_host';
import { recommendFoods, suggestForSlot, suggestionSlotAt } from './food_ranking';

/**
 * The diet tab's suggested foods within what is left of today's allowance, and the food
 * questions of the plan screens. The catalogue is read once and kept.
 */
export class PlanSuggestions {
  private suggestionsValue: readonly FoodItem[] = [];
  private suggestionSlotValue: MealSlot = 'lunch';
  /**
   * Grows by one with each refresh and is never set back, not even by load; recommendFoods turns
   * it into a choice of foods.
   */
  private rotationValue = 0;
  private catalogueValue: readonly FoodItem[] = [];

  constructor(
    private readonly host: DietPlanHost,
    private readonly planner: Pick<DietPlanner, 'alternativesFor'>,
    private readonly meals: IMealRepository,
    private readonly foods: IFoodRepository,
  ) {}

  get suggestions(): readonly FoodItem[] {
    return this.suggestionsValue;
  }
  get suggestionSlot(): MealSlot {
    return this.suggestionSlotValue;
  }
  get rotation(): number {
    return this.rotationValue;
  }
  get catalogue(): readonly FoodItem[] {
    return this.catalogueValue;
  }

  async allFoods(): Promise<void> {
    // An empty catalogue counts as not read yet: a failed read leaves it empty without an error,
    // and the next call tries again. Once foods are held, later calls return at once.
    if (this.catalogueValue.length > 0) return;
    const read = await this.foods.all();
    if (read.ok) this.catalogueValue = read.data;
  }

  /** The diet tab's suggestions from today's logged meals; the newest call wins. */
  async load(): Promise<void> {
    await this.host.newestWins('recommendations', async (signal) => {
      if (this.host.accountId() === null) await this.host.readContext(signal);
      const accountId = this.host.accountId();
      if (accountId !== null) {
        const read = await this.meals.findMeals(accountId, this.host.today(), this.host.now());
        checkpoint(signal);
        // A failed meal read is totalled as an empty list, so the allowance is then worked out as
        // if nothing had been logged today.
        this.host.setRemainingToday(this.host.dietContext().remaining(totalsOf(read.ok ? read.data : [])));
      }
      await this.allFoods();
      // The catalogue read may take a while, so the signal is looked at again before the
      // suggestions are replaced.
      checkpoint(signal);
      this.recommend();
      this.host.notify();
    });
  }

  /** The next five suggestions; nothing is read again. */
  refresh(): void {
    this.rotationValue += 1;
    this.recommend();
    this.host.notify();
  }

  /** Picks the suggestions again from what is known now. */
  recommend(): void {
    const slot = suggestionSlotAt(this.host.now());
    this.suggestionSlotValue = slot;
    this.suggestionsValue = recommendFoods({
      catalogue: this.catalogueValue,
      context: this.host.dietContext(),
      remaining: this.host.remainingToday(),
      slot,
      rotation: this.rotationValue,
      suitability: suitabilityService,
    });
  }

  /** Up to eight foods to add to a slot of a plan day. */
  async suggestionsFor(day: Timestamp, slot: MealSlot, dayTotals: (day: Timestamp) => Nutrients): Promise<FoodItem[]> {
    await this.allFoods();
    const plan = this.host.plan();
    if (plan === null) return [];
    return suggestForSlot({
      catalogue: this.catalogueValue,
      context: this.host.dietContext(),
      slot,
      slotFoods: plan
        .mealsFor(day)
        .filter((m) => m.mealSlot === slot)
        .map((m) => m.food),
      dayTotals: dayTotals(day),
      suitability: suitabilityService,
    });
  }

  async alternativesFor(meal: PlannedMeal): Promise<FoodItem[]> {
    const plan = this.host.plan();
    return plan === null ? [] : this.planner.alternativesFor(meal, plan, this.host.dietContext(), this.foods);
  }

  async searchCatalogue(query: string): Promise<FoodItem[]> {
    const read = await this.foods.search(query);
    // Copied so that callers get an array of their own; a failed search looks the same as one
    // without hits.
    return read.ok ? [...read.data] : [];
  }
}
