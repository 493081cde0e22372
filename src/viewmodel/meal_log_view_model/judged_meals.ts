import type { MealLog } from '../../model/entity/meal_log';

/**
 * Meals as read, each judged the first time it is asked for: a year of meals opens by judging the few
 * rows on screen, not every meal. The judgement is fixed when the list is made (its diet context is
 * the one of the read), so a meal judged late carries the verdicts it would have had at the read.
 */
export class JudgedMeals {
  static readonly empty = new JudgedMeals([], (meal) => meal);

  private all: readonly MealLog[] | null = null;

  constructor(
    /** In the order read, with the verdicts stored with them: for days, energies and ids only. */
    readonly read: readonly MealLog[],
    private readonly judge: (meal: MealLog) => MealLog,
    // Shared by the lists made from this one, so a meal is judged once per read.
    private readonly judged = new Map<MealLog, MealLog>(),
    private readonly outputs = new Set<MealLog>(),
  ) {}

  /** The judged form of a meal of `read`; a meal already judged comes back as it is. */
  of(meal: MealLog): MealLog {
    if (this.outputs.has(meal)) return meal;
    let judged = this.judged.get(meal);
    if (judged === undefined) {
      judged = this.judge(meal);
      this.judged.set(meal, judged);
      this.outputs.add(judged);
    }
    return judged;
  }

  /** Every meal judged, in the order read; the same list on every call. */
  get meals(): readonly MealLog[] {
    this.all ??= this.read.map((meal) => this.of(meal));
    return this.all;
  }

  /** This list without the meals of that id, judged as this one is. */
  without(mealId: string): JudgedMeals {
    return new JudgedMeals(
      this.read.filter((m) => m.mealId !== mealId),
      this.judge,
      this.judged,
      this.outputs,
    );
  }
}
