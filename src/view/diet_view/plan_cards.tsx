/*
 * Draws one day of a meal plan: the totals as bars against daily limits, then a card for each meal
 * slot with its foods, and tiles for the reasons behind the plan. The components hold no state;
 * data comes in as props and user actions go out through callbacks. PlanSlotCards splits the day's
 * meals by slot and asks its callbacks what each row and card offers, where a missing handler
 * disables the button. Bar lengths and colours come from plan_rules, so the thresholds are not set
 * here.
 */
import { IonIcon } from '@ionic/react';
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg';
import type { ReactNode } from 'react';
import { DietPalette } from '../../core/themes/diet_palette';
import type { PlanReason } from '../../model/business_logic/diet_planner_service/plan_change';
import type { PlannedMeal } from '../../model/entity/diet_plan';
import { MealSlot } from '../../model/entity/enums';
import type { Nutrients } from '../../model/entity/nutrients';
import { OneLineText } from '../common/one_line_text';
import { tidy } from '../common/text_tidying';
import { fixed, fmtNum, grams } from './diet_figures';
import { Bar, DietIconButton } from './diet_parts';
import { FoodLook, SlotLook } from './food_look';
import { FoodRoleAvatar, SlotPicture } from './food_pictures';
import { planBar, reasonIcon, slotBar } from './plan_rules';
import './plan_parts.css';

/** One labelled bar of the day's totals. */
export function PlanBar({
  label,
  value,
  limit,
  unit,
  decimals,
  isTarget,
}: {
  readonly label: string;
  readonly value: number;
  readonly limit: number;
  /**
   * Shown after the numbers and also part of the test id, so bars that appear together need
   * different units to be told apart.
   */
  readonly unit: string;
  /**
   * Applies to both figures: with 1, a value of 7.04 against 25 reads "7.0 of 25.0 g".
   */
  readonly decimals: number;
  /**
   * True for an amount to be reached, false for one to stay under. At 90 % a target is still
   * green, while a limit has been amber since 80 %.
   */
  readonly isTarget: boolean;
}) {
  const look = planBar(value, limit, unit, decimals, isTarget);
  return (
    <div className="plan-bar" data-testid={`plan-bar-${unit}`}>
      <div className="plan-bar__line">
        <OneLineText text={label} className="plan-bar__label" />
        <OneLineText text={look.text} className="plan-bar__numbers" align="end" style={{ color: look.numberColour }} />
      </div>
      <Bar fill={look.fill} colour={look.colour} track={DietPalette.barTrack} height={10} radius={6} />
    </div>
  );
}

/** The day's energy, sodium and free sugars against the daily limits, with details under the bars. */
export function PlanTotalsCard({
  title,
  totals,
  kcalTarget,
  sodiumLimit,
  sugarLimit,
  details = [],
}: {
  readonly title: string;
  readonly totals: Nutrients;
  /**
   * Passed on as the target, so reaching it in full stays green, unlike the sodium and sugar
   * limits.
   */
  readonly kcalTarget: number;
  readonly sodiumLimit: number;
  readonly sugarLimit: number;
  /**
   * Keyed by position, so an entry that keeps state of its own would lose track of it if the list
   * were reordered.
   */
  readonly details?: readonly ReactNode[];
}) {
  return (
    <section className="plan-totals" aria-label={title} data-testid="plan-totals">
      <OneLineText text={title} className="plan-totals__title" />
      <PlanBar label="Energy" value={totals.energyKcal} limit={kcalTarget} unit="kcal" decimals={0} isTarget />
      <PlanBar label="Sodium" value={totals.sodiumMg} limit={sodiumLimit} unit="mg" decimals={0} isTarget={false} />
      <PlanBar label="Free sugars" value={totals.sugarG} limit={sugarLimit} unit="g" decimals={1} isTarget={false} />
      {details.map((detail, index) => (
        <div className="plan-totals__detail" key={index}>
          {detail}
        </div>
      ))}
    </section>
  );
}

/** What a planned food's row offers; a missing action shows its button disabled. */
export interface PlanRowActions {
  /**
   * Opens the food's details from anywhere on the row that no other button covers.
   */
  readonly onTap?: () => void;
  readonly onRemove?: () => void;
  /** Buttons under the row, as the plan builder's "Change food" and "Portion". */
  readonly actions?: ReactNode;
}

/**
 * The meal slots of one plan day, in the slots' order: each slot's card with its foods. Both plan
 * screens show their day through this, each saying what a row and a slot's add button do.
 */
export function PlanSlotCards({
  meals,
  usualKcal,
  warningsOf,
  rowActions,
  onAdd,
}: {
  /** The day's planned foods, of every slot. */
  readonly meals: readonly PlannedMeal[];
  /**
   * The energy this slot is expected to take of the day, in kcal; 0 is allowed and gives an empty
   * bar.
   */
  readonly usualKcal: (slot: MealSlot) => number;
  /**
   * An empty list means the food is fine; one entry is enough to mark the row and open its warning
   * block.
   */
  readonly warningsOf: (meal: PlannedMeal) => readonly string[];
  /**
   * Called for each food on every render, so it must only build the handlers and not act itself.
   */
  readonly rowActions: (meal: PlannedMeal) => PlanRowActions;
  /**
   * Also called while rendering: it returns the click handler for the slot, or undefined to
   * disable the add button. Doing the adding in the outer call would run it on every render.
   */
  readonly onAdd: (slot: MealSlot) => (() => void) | undefined;
}) {
  // Every slot gets a card, also one without foods, so that its add button can be reached. The
  // cards come back as a bare array, and the caller supplies the container.
  return MealSlot.values.map((slot) => {
    // Filtering keeps the order of the day's list, so foods appear within a slot as the caller
    // sorted them.
    const slotMeals = meals.filter((meal) => meal.mealSlot === slot);
    return (
      <PlanMealCard key={slot} slot={slot} meals={slotMeals} usualKcal={usualKcal(slot)} onAdd={onAdd(slot)}>
        {slotMeals.map((meal) => (
          <PlanFoodRow key={meal.plannedMealId} meal={meal} warnings={warningsOf(meal)} {...rowActions(meal)} />
        ))}
      </PlanMealCard>
    );
  });
}

/** One meal slot of a plan day: its picture, planned energy against its share, its foods and the add button. */
function PlanMealCard({
  slot,
  meals,
  usualKcal,
  children,
  onAdd,
}: {
  readonly slot: MealSlot;
  /**
   * Used for the energy sum, the logged mark and the empty text; the visible rows come separately
   * as children and must be built from the same list.
   */
  readonly meals: readonly PlannedMeal[];
  readonly usualKcal: number;
  readonly children: ReactNode;
  readonly onAdd?: () => void;
}) {
  const look = SlotLook[slot];
  const label = MealSlot.label(slot);
  // An empty slot sums to 0 through the start value, without which reduce would throw.
  const planned = meals.reduce((sum, meal) => sum + meal.energyKcal, 0);
  // Up to 130 % of the usual energy the bar keeps the slot's own colour: 728 of 560 kcal is full
  // but not amber, 735 of 560 is amber.
  const bar = slotBar(planned, usualKcal, look.foreground);
  // One logged food is enough to mark the whole slot, even when others in it are not logged.
  const logged = meals.some((meal) => meal.isLogged);
  // The heading shows the real figures even when the bar is full, so going over the share can
  // still be read from the text.
  return (
    <section className="plan-meal" aria-label={label} data-testid={`plan-meal-${slot}`}>
      <div className="plan-meal__band" style={{ background: `linear-gradient(to bottom, ${look.background}, #FFFFFF)` }}>
        <SlotPicture slot={slot} size={52} />
        <div className="plan-meal__heading">
          <OneLineText text={label} className="plan-meal__title" />
          <OneLineText text={`${look.label} · ${fmtNum(planned)} kcal of about ${fmtNum(usualKcal)}`} className="plan-meal__subtitle" />
          <Bar fill={bar.fill} colour={bar.colour} track="#FFFFFF" height={6} radius={4} />
        </div>
        {logged ? (
          <div className="plan-meal__logged">
            <IonIcon icon={checkCircle} aria-hidden="true" style={{ fontSize: 22, fill: DietPalette.green }} />
            <span>Logged</span>
          </div>
        ) : null}
      </div>
      <div className="plan-meal__body">
        {meals.length === 0 ? <p className="plan-meal__empty">{tidy(`Nothing planned for your ${label.toLowerCase()} yet.`)}</p> : null}
        {children}
        <button type="button" className="diet-text-button plan-meal__add" disabled={onAdd === undefined} onClick={onAdd}>
          <IonIcon icon={addCircle} aria-hidden="true" />
          <OneLineText text={`Add food to ${label.toLowerCase()}`} />
        </button>
      </div>
    </section>
  );
}

/** One planned food; its tap area and its cross are separate buttons. */
function PlanFoodRow({
  meal,
  warnings,
  onTap,
  onRemove,
  actions,
}: {
  readonly meal: PlannedMeal;
  /**
   * Shown in the order given, as a block of their own under the food.
   */
  readonly warnings: readonly string[];
  readonly onTap?: () => void;
  readonly onRemove?: () => void;
  readonly actions?: ReactNode;
}) {
  // Name, role and key belong to the food; portion, energy, sodium and sugars are read from the
  // planned meal, as they depend on the grams planned.
  const { food } = meal;
  const flagged = warnings.length > 0;
  // The tap area is an empty button beside the texts and not around them, because HTML does not
  // allow the remove button inside another button. Being empty, it needs its aria-label. The test
  // id carries the meal's id as well, so the same food planned twice in a day stays distinct.
  return (
    <div
      role="group"
      aria-label={food.name}
      data-testid={`plan-food-${food.foodKey}-${meal.plannedMealId}`}
      className={flagged ? 'plan-food plan-food--warned' : 'plan-food'}
    >
      <button type="button" className="plan-food__tap" aria-label={`${food.name} details`} disabled={onTap === undefined} onClick={onTap} />
      <div className="plan-food__main">
        <FoodRoleAvatar role={food.planRole} food={food} size={46} />
        <div className="plan-food__texts">
          <div className="plan-food__name">
            {tidy(food.name)}
            {meal.isLocked ? <IonIcon icon={lockIcon} role="img" aria-label="Locked" className="plan-food__lock" /> : null}
          </div>
          <OneLineText text={`${FoodLook.of(food.planRole).label} · ${grams(meal.portionGrams)} g · ${fmtNum(meal.energyKcal)} kcal`} className="plan-food__line" />
          <OneLineText text={`${fmtNum(meal.sodiumMg)} mg sodium · ${fixed(meal.sugarG, 1)} g sugars`} className="plan-food__line" />
        </div>
        <DietIconButton label={`Remove ${food.name}`} icon={closeIcon} className="plan-food__remove" disabled={onRemove === undefined} onClick={onRemove} />
      </div>
      {flagged ? (
        <div className="plan-food__warnings">
          <div className="plan-food__review">
            <IonIcon icon={warningIcon} aria-hidden="true" style={{ fontSize: 18, fill: DietPalette.red }} />
            <span>Review this choice</span>
          </div>
          {warnings.map((warning, index) => (
            <p className="plan-food__warning" key={index}>
              {tidy(warning)}
            </p>
          ))}
        </div>
      ) : null}
      {actions !== undefined ? <div className="plan-food__actions">{actions}</div> : null}
    </div>
  );
}

/** One reason behind the plan: a badge with its icon, the title and the body. */
export function PlanReasonTile({ reason }: { readonly reason: PlanReason }) {
  // A reason that is not ok shows the warning icon whatever its key, and badge, icon, title and
  // body all turn red together; the key picks the icon only when the reason is ok. React writes
  // data-ok as "true" or "false", so styles can match either value.
  return (
    <div className="plan-reason" data-ok={reason.ok}>
      <span className="plan-reason__badge" style={{ background: reason.ok ? DietPalette.reasonOkFill : DietPalette.paleRed }}>
        <IonIcon
          icon={reason.ok ? reasonIcon(reason.key) : warningIcon}
          aria-hidden="true"
          style={{ fontSize: 20, fill: reason.ok ? DietPalette.green : DietPalette.red }}
        />
      </span>
      <div className="plan-reason__texts">
        <div className="plan-reason__title" style={{ color: reason.ok ? DietPalette.ink : DietPalette.redText }}>
          {tidy(reason.title)}
        </div>
        <div className="plan-reason__body" style={{ color: reason.ok ? DietPalette.muted : DietPalette.darkRed }}>
          {tidy(reason.body)}
        </div>
      </div>
    </div>
  );
}
