/*
 * Carries out what a person starts on the plan screen, from tapping a food to planning future
 * days. A food change is first worked out by the view model as a preview, then shown in a dialog,
 * and only the change that dialog returns is applied. The food sheet and the future-plan dialog
 * change no plan themselves: they close with an answer, and the flow that opened them acts on it.
 * Since the screen can go while a dialog or page is open, the flows ask `alive` again after such
 * waits. Dates pass to and from the pickers as year-month-day text.
 */
import { IonIcon } from '@ionic/react';
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg';
import dateRange from '@material-symbols/svg-400/outlined/date_range.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg';
import lockOpen from '@material-symbols/svg-400/outlined/lock_open.svg';
import removeCircle from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg';
import swapIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg';
import tuneIcon from '@material-symbols/svg-400/outlined/tune.svg';
import { useState } from 'react';
import { useNavigator } from '../navigation/app_navigator';
import { usePages } from '../navigation/app_pages';
import { DietPalette } from '../../core/themes/diet_palette';
import { roundHalfAway } from '../../core/utils/rounding';
import { parseYmd, type Timestamp } from '../../core/utils/time';
import type { PlannedMeal } from '../../model/entity/diet_plan';
import { MealSlot, type PlanType } from '../../model/entity/enums';
import type { DietPlanViewModel } from '../../viewmodel/diet_plan_view_model/diet_plan_view_model';
import { OneLineText } from '../common/one_line_text';
import { useOverlays, type Close, type OverlayService } from '../common/overlays';
import { showDatePicker } from '../common/pickers';
import { NBSP, tidy } from '../common/text_tidying';
import { DialogActions, NutrientTable } from './diet_parts';
import { dayTextOf, FutureDuration, futureEndLast, futureStartInitial, futureStartRange, mediumDate } from './diet_plan_days';
import { FoodLook } from './food_look';
import { FoodRoleAvatar } from './food_pictures';
import { FoodSearchSheet } from './food_search_sheet';
import { EffectList, PlanChangeDialog } from './plan_change_dialog';

/** The actions of the food sheet, in order. */
export type FoodAction = 'portion' | 'swap' | 'lock' | 'remove' | 'editToday';

/**
 * `alive` and `today` are functions, so a flow gets their answer at the moment it asks and not the
 * one from the render that created it.
 */
interface FlowsOptions {
  readonly viewModel: DietPlanViewModel;
  readonly type: PlanType;
  /** The screen is still on the stack. */
  readonly alive: () => boolean;
  /** Today at local midnight, by the app's clock. */
  readonly today: () => Timestamp;
  readonly focusPlan: (date: Timestamp | null) => void;
  readonly clearSelection: () => void;
  /** Shows a short message at the bottom of the screen. */
  readonly say: (text: string) => void;
}

/** The plan screen's food actions, day edit, builder entry and future plan; each stops when its screen has gone. */
export function useDietPlanFlows({ viewModel, type, alive, today, focusPlan, clearSelection, say }: FlowsOptions) {
  const overlays = useOverlays();
  const navigator = useNavigator();
  const pages = usePages();

  // The first preview, at the present portion, only opens the dialog; `rebuild` makes a new one
  // for other grams. The dialog hands back the change to apply, so the first preview must not be
  // applied in its place.
  const portion = async (meal: PlannedMeal) => {
    const change = viewModel.previewPortion(meal, meal.portionGrams);
    if (change === null) return;
    const confirmed = await PlanChangeDialog.show(overlays, change, 'Change', tuneIcon, {
      rebuild: (grams) => viewModel.previewPortion(meal, grams),
      servingG: meal.food.baseServingG,
      startG: meal.portionGrams,
      role: meal.food.planRole,
      food: meal.food,
      needsNewPortion: true,
    });
    if (confirmed !== undefined && alive()) await viewModel.applyChange(confirmed);
  };

  // Two waits follow each other, the food search and the confirmation, with a check after both.
  // The replacement can only be previewed once a food is chosen; a null preview ends the swap with
  // no dialog.
  const swap = async (meal: PlannedMeal) => {
    const food = await FoodSearchSheet.show(overlays, (text) => viewModel.searchCatalogue(text), `Swap ${meal.food.name}`, {
      suggestedLater: viewModel.alternativesFor(meal),
    });
    if (food === undefined || !alive()) return;
    const change = viewModel.previewReplace(meal, food);
    if (change === null) return;
    const confirmed = await PlanChangeDialog.show(overlays, change, 'Swap', swapIcon, { role: food.planRole, food });
    if (confirmed !== undefined && alive()) await viewModel.applyChange(confirmed);
  };

  // Reached from the food sheet and straight from a meal row. A lock does not stop it: the sheet
  // leaves Remove enabled for a locked meal and this flow does not look at `isLocked`.
  const remove = async (meal: PlannedMeal) => {
    const change = viewModel.previewRemove(meal);
    if (change === null) return;
    const confirmed = await PlanChangeDialog.show(overlays, change, 'Remove', removeCircle, { destructive: true });
    if (confirmed !== undefined && alive()) await viewModel.applyChange(confirmed);
  };

  // The first preview names no grams and leaves the amount to the view model, while the dialog
  // starts at the rounded serving and previews again through `rebuild` with explicit grams.
  const add = async (day: Timestamp, slot: MealSlot) => {
    const food = await FoodSearchSheet.show(overlays, (text) => viewModel.searchCatalogue(text), `Add to your ${MealSlot.label(slot).toLowerCase()}`, {
      suggestedLater: viewModel.suggestionsFor(day, slot),
    });
    if (food === undefined || !alive()) return;
    const change = viewModel.previewAdd(day, slot, food);
    if (change === null) return;
    const confirmed = await PlanChangeDialog.show(overlays, change, 'Add', addCircle, {
      rebuild: (grams) => viewModel.previewAdd(day, slot, food, { grams }),
      servingG: food.baseServingG,
      startG: roundHalfAway(food.baseServingG),
      role: food.planRole,
      food,
    });
    if (confirmed !== undefined && alive()) await viewModel.applyChange(confirmed);
  };

  // The daily screen is pushed over this one with the same view model, so on return that model
  // holds whatever the daily screen left in it. Loading 'weekly' brings this screen's plan back;
  // the selection is cleared first so that the day on show is chosen afresh.
  const editToday = async () => {
    await navigator.push(pages.dietPlanOver(viewModel, 'daily'));
    if (!alive()) return;
    clearSelection();
    await viewModel.load('weekly');
  };

  // A null day means today's plan, a date means that future day. Any result but true from the
  // builder page leaves the screen as it was.
  const manual = async (day: Timestamp | null) => {
    const saved = await navigator.push(pages.manualDietPlanOver(viewModel, day));
    if (saved !== true || !alive()) return;
    // Only this branch waits again, for the load, so it asks `alive` once more before speaking.
    // The other branch runs straight on from the check above.
    if (day === null) {
      await viewModel.load(type);
      if (alive()) say("Today's plan has been saved.");
    } else {
      focusPlan(day);
      say('Future day saved.');
    }
  };

  const openFood = async (meal: PlannedMeal) => {
    const action = await overlays.showSheet<FoodAction>((close) => <FoodSheet viewModel={viewModel} meal={meal} close={close} />, {
      label: meal.food.name,
      testId: 'plan-food-sheet',
      initialBreakpoint: 0.75,
      breakpoints: [0, 0.75, 0.95],
    });
    if (action === undefined || !alive()) return;
    // Locking is applied at once; the portion, swap and remove cases go through a preview and a
    // confirmation.
    switch (action) {
      case 'portion':
        return portion(meal);
      case 'swap':
        return swap(meal);
      case 'lock':
        return viewModel.toggleLock(meal);
      case 'remove':
        return remove(meal);
      case 'editToday':
        return editToday();
    }
  };

  // Asks for the start first, because the dialog works out its end dates from it. A cancelled
  // picker or dialog ends the flow with nothing generated.
  const addFuture = async (selected: Timestamp | null) => {
    const start = await pickFutureDate(overlays, selected, today());
    if (start === null || !alive()) return;
    const answer = await overlays.showDialog<{ generate: boolean; end: Timestamp }>(
      (close) => <FuturePlanDialog overlays={overlays} start={start} close={close} />,
      { label: 'Add future plan', testId: 'future-plan-dialog' },
    );
    if (answer === undefined || !alive()) return;
    // `generate` is false only from the button shown while the end equals the start, so the day to
    // build by hand is `start` and `answer.end` can be ignored.
    if (answer.generate) {
      if ((await viewModel.generateFuture(start, answer.end)) && alive()) focusPlan(start);
    } else {
      await manual(start);
    }
  };

  return { openFood, portion, swap, remove, add, editToday, manual, addFuture };
}

/**
 * With today on 26 December 2026 and an earlier day selected, the picker opens on 27 December 2026
 * and reaches 26 December 2031. A cancelled picker's undefined becomes null, so the caller has one
 * value to test.
 */
async function pickFutureDate(overlays: OverlayService, selected: Timestamp | null, today: Timestamp): Promise<Timestamp | null> {
  const { first, last } = futureStartRange(today);
  const picked = await showDatePicker(overlays, {
    initial: dayTextOf(futureStartInitial(selected, today)),
    min: dayTextOf(first),
    max: dayTextOf(last),
    help: 'Choose a start date',
  });
  return picked === undefined ? null : parseYmd(picked);
}

/** The future-plan dialog: start, end, the duration chips and the way to build the day by hand. */
function FuturePlanDialog({
  overlays,
  start,
  close,
}: {
  readonly overlays: OverlayService;
  readonly start: Timestamp;
  readonly close: Close<{ generate: boolean; end: Timestamp }>;
}) {
  const [duration, setDuration] = useState<FutureDuration>('day');
  const [end, setEnd] = useState(start);
  // True once the end came from the picker. It keeps the chips from looking pressed, even if the
  // date matches one, while `duration` still holds the last chip chosen.
  const [customEnd, setCustomEnd] = useState(false);
  const [open, setOpen] = useState(true);
  // The range runs from the start to 30 days later: a plan from 31 January 2026 may end as late as
  // 2 March, beyond the month chip's 27 February. No chip goes past that limit, so the picker
  // opens within its own range.
  const chooseEnd = async () => {
    const picked = await showDatePicker(overlays, {
      initial: dayTextOf(end),
      min: dayTextOf(start),
      max: dayTextOf(futureEndLast(start)),
      help: 'Choose an end date',
    });
    if (picked === undefined || !open) return;
    setEnd(parseYmd(picked));
    setCustomEnd(true);
  };
  const finish = (value?: { generate: boolean; end: Timestamp }) => {
    setOpen(false);
    close(value);
  };
  return (
    <div className="diet-dialog">
      <h2 className="diet-dialog__title">Add future plan</h2>
      <div className="diet-dialog__content">
        <p className="diet-dialog__strong">{`Start date · ${mediumDate(start, overlays.locale)}`}</p>
        <p className="diet-dialog__strong" data-testid="future-end">{`End date · ${mediumDate(end, overlays.locale)}`}</p>
        <div className="plan-chips" role="group" aria-label="Plan length">
          {FutureDuration.values.map((value) => (
            <button
              type="button"
              key={value}
              className="plan-chip"
              aria-pressed={!customEnd && duration === value}
              onClick={() => {
                // The three updates belong together. For a start on 31 January 2026 the month chip
                // sets the end to 27 February and drops any date picked before.
                setDuration(value);
                setEnd(FutureDuration.endDate(value, start));
                setCustomEnd(false);
              }}
            >
              {FutureDuration.label(value)}
            </button>
          ))}
        </div>
        <button type="button" className="diet-text-button" onClick={() => void chooseEnd()}>
          <IonIcon icon={dateRange} aria-hidden="true" />
          Choose end date
        </button>
        <p className="diet-dialog__text">A saved one-day plan takes priority on its date. For overlapping longer plans, the later start date takes priority.</p>
        {end.toYmd() === start.toYmd() ? (
          <button type="button" className="diet-text-button" onClick={() => finish({ generate: false, end })}>
            Choose foods myself
          </button>
        ) : null}
      </div>
      <DialogActions confirmLabel="Generate plan" onCancel={() => finish()} onConfirm={() => finish({ generate: true, end })} />
    </div>
  );
}

/** One action of the food sheet: outlined, full width, icon and label on one line; disabled without an action. */
function ActionButton({
  icon,
  label,
  onPressed,
  destructive = false,
}: {
  readonly icon: string;
  readonly label: string;
  readonly onPressed?: () => void;
  readonly destructive?: boolean;
}) {
  return (
    <button
      type="button"
      className={destructive ? 'food-action food-action--destructive' : 'food-action'}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <OneLineText text={label} />
    </button>
  );
}

/**
 * The non-breaking space ties the last two words together, so a narrow screen cannot leave one
 * alone on the last line.
 */
const UNLOCK_HINT = `Unlock it to change the portion or swap${NBSP}it.`;
const RED_HINT = `Anything that is too much, too little or not good for your body is shown in${NBSP}red.`;

function FoodSheet({ viewModel, meal, close }: { readonly viewModel: DietPlanViewModel; readonly meal: PlannedMeal; readonly close: Close<FoodAction> }) {
  const { food } = meal;
  // The past-day check comes before this one in the markup: a past saved day shows no buttons at
  // all, an editable day the four actions, and any other day the single way to today's plan.
  const editable = viewModel.canEditDay(meal.planDate);
  const locked = meal.isLocked;
  // Builds the click handler without running it, so a locked meal can pass undefined in its place,
  // which is what disables an `ActionButton`.
  const act = (action: FoodAction) => () => close(action);
  return (
    <div className="food-sheet">
      <div className="food-sheet__handle" aria-hidden="true" />
      <div className="food-sheet__head">
        <FoodRoleAvatar role={food.planRole} food={food} size={64} />
        <div className="food-sheet__titles">
          <h2 className="food-sheet__name">{tidy(food.name)}</h2>
          <OneLineText
            text={`${FoodLook.of(food.planRole).label} · ${MealSlot.label(meal.mealSlot)} · ${roundHalfAway(meal.portionGrams)} g`}
            className="food-sheet__line"
          />
          {locked ? (
            <div className="food-sheet__locked">
              <IonIcon icon={lockIcon} aria-hidden="true" style={{ fill: DietPalette.teal }} />
              <span>Locked</span>
            </div>
          ) : null}
        </div>
      </div>
      <NutrientTable nutrients={food.nutrientsFor(meal.portionGrams)} />
      <h3 className="food-sheet__heading">Why this food</h3>
      <p className="food-sheet__hint">{RED_HINT}</p>
      <EffectList notes={viewModel.reasonsFor(meal)} icon={checkCircle} />
      {editable && locked ? <p className="food-sheet__unlock">{UNLOCK_HINT}</p> : null}
      {viewModel.isPastSavedDay(meal.planDate) ? (
        <p className="food-sheet__view-only">Previous plan · View only</p>
      ) : editable ? (
        <div className="food-sheet__actions">
          <ActionButton icon={tuneIcon} label="Portion" onPressed={locked ? undefined : act('portion')} />
          <ActionButton icon={swapIcon} label="Swap" onPressed={locked ? undefined : act('swap')} />
          <ActionButton icon={locked ? lockOpen : lockIcon} label={locked ? 'Unlock' : 'Lock'} onPressed={act('lock')} />
          <ActionButton icon={deleteIcon} label="Remove" onPressed={act('remove')} destructive />
        </div>
      ) : (
        <div className="food-sheet__actions food-sheet__actions--one">
          <ActionButton icon={editIcon} label="Edit today's plan" onPressed={act('editToday')} />
        </div>
      )}
    </div>
  );
}
