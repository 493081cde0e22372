/*
 * Lets a patient assemble one day's meals as an in-memory draft. The day's stored meals are read
 * into the draft first; adding, swapping, resizing and removing foods then change only that list,
 * and totals, problems and warnings are worked out from it on each render. Adding goes through the
 * search sheet, then the portion dialog, then the view model's merge. Because these flows wait on
 * dialogs, they read the draft and its flags from a shared ref and stop once the route is gone.
 * The route closes with true after a successful save and with false when the patient leaves.
 */
import { IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import removeCircle from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg';
import saveIcon from '@material-symbols/svg-400/outlined/save.svg';
import swapIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg';
import tuneIcon from '@material-symbols/svg-400/outlined/tune.svg';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRegistry } from '../common/app_scopes';
import { DietPalette } from '../../core/themes/diet_palette';
import { localMidnight, type Timestamp } from '../../core/utils/time';
import { PlannedMeal } from '../../model/entity/diet_plan';
import { MealSlot } from '../../model/entity/enums';
import type { FoodItem } from '../../model/entity/food_item';
import type { DietPlanViewModel } from '../../viewmodel/diet_plan_view_model/diet_plan_view_model';
import { useOverlays, type Close } from '../common/overlays';
import { tidy } from '../common/text_tidying';
import { useInterceptedBack } from '../common/use_intercepted_back';
import { useRouteFlow } from '../common/use_route_flow';
import { useViewModel } from '../common/use_view_model';
import { useRoute } from '../navigation/navigator_host';
import { mediumDate } from './diet_plan_days';
import { DialogActions, ExpandableTile } from './diet_parts';
import { FoodSearchSheet } from './food_search_sheet';
import { alreadyThere, builderChips, combineText, draftTotals, portionSummary, saveEffects, startingGrams } from './manual_plan_rules';
import { PlanSlotCards, PlanTotalsCard } from './plan_cards';
import { confirmEffects, NUTRITION_WATCH_OUT_TITLE, WatchOutBox } from './plan_change_dialog';
import { chipSelected } from './plan_rules';
import { ScreenFrame } from '../common/screen_frame';
import './diet_parts.css';
import '../common/surfaces.css';
import './plan_parts.css';
import './diet_plan_view.css';

export const LOAD_FAILED_TEXT = 'Your saved foods could not be loaded. Close this screen and try again.';
/**
 * Lower case because the word lands inside a sentence, as in "Add to lunch".
 */
const slotWord = (slot: MealSlot) => MealSlot.label(slot).toLowerCase();

export interface ManualDietPlanViewProps {
  readonly viewModel: DietPlanViewModel;
  /** None: today. */
  readonly day: Timestamp | null;
}

/** One day of a diet plan put together by hand; nothing is written before the patient saves. */
export default function ManualDietPlanView({ viewModel, day }: ManualDietPlanViewProps) {
  const vm = useViewModel(viewModel);
  const overlays = useOverlays();
  const registry = useRegistry();
  const route = useRoute();
  const [chosen, setChosen] = useState<readonly PlannedMeal[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Set by a confirmed portion or removal, not by loading, so closing an untouched day asks
  // nothing.
  const [changed, setChanged] = useState(false);
  // After a failed load the draft is empty although the day may have stored meals, so this flag
  // keeps both saving and adding off.
  const [loadFailed, setLoadFailed] = useState(false);
  const [picking, setPicking] = useState(false);
  // Shared by the load failure and the reasons of a refused save; the next confirmed change to the
  // draft clears it.
  const [message, setMessage] = useState<string | null>(null);
  // The flows read the latest state after their waits.
  const latest = useRef({ chosen, saving, changed, picking });
  // There is no dependency list, so the ref is refreshed after every commit and before the browser
  // paints. A handler started from the new screen therefore finds the new draft and flags.
  useLayoutEffect(() => {
    latest.current = { chosen, saving, changed, picking };
  });
  // Checked after the waits below, before state or the route is touched, since the patient may
  // have left while a dialog or a request was open.
  const alive = useRouteFlow().alive;

  const dayLabel = day === null ? 'today' : mediumDate(day, overlays.locale);
  // Midnight of the current local day; it dates a new entry when `day` is null.
  const today = localMidnight(registry.context.clock());
  const context = vm.dietContext;

  useEffect(() => {
    // Only the last run's reply: React's development checks run this twice, and both would add the day's meals.
    let current = true;
    void viewModel.manualMeals(day).then((result) => {
      if (!current || !alive()) return;
      setLoading(false);
      if (result.ok) setChosen((list) => [...list, ...result.data]);
      else {
        setLoadFailed(true);
        setMessage(LOAD_FAILED_TEXT);
      }
    });
    // Also runs when the view model or the day changes, so a slow reply for the earlier one is
    // dropped.
    return () => {
      current = false;
    };
  }, [viewModel, day, alive]);

  // Shared by the close button and the back gesture. An unchanged draft closes at once; a changed
  // one closes only after the discard question is confirmed.
  const leave = async (): Promise<void> => {
    // Leaving is ignored during a write, so the screen is still there to show the reasons if the
    // save is refused.
    if (latest.current.saving) return;
    if (latest.current.changed) {
      const discard = await confirmEffects(
        overlays,
        'Discard changes',
        ['Your draft changes will be discarded. Your saved plan stays as it is.'],
        closeIcon,
        'Leave without saving?',
      );
      if (!discard || !alive()) return;
    }
    route.close(false);
  };
  // The back gesture never leaves directly: it runs the close flow.
  useInterceptedBack(async () => {
    await leave();
    return false;
  });

  // Reached from `pick` with a newly found food, or straight from a row with that row's food and
  // the row itself as `replaced`. A null `replaced` means the food is added rather than exchanged.
  const portionDialog = async (food: FoodItem, slot: MealSlot, replaced: PlannedMeal | null) => {
    const planDate = replaced?.planDate ?? day ?? today;
    // Leaves the replaced entry out, so resizing a 120 g lunch does not count those 120 g as
    // extra. Adding the same food to that lunch again gives 120 here.
    const already = alreadyThere(latest.current.chosen, food, slot, replaced);
    const grams = await overlays.showDialog<number>(
      (close) => (
        <PortionDialog
          viewModel={viewModel}
          food={food}
          slot={slot}
          planDate={planDate}
          replaced={replaced}
          already={already}
          start={startingGrams(food, replaced)}
          close={close}
        />
      ),
      { label: food.name, testId: 'manual-portion-dialog' },
    );
    // Cancel closes the dialog without a value, which leaves the draft and its `changed` flag as
    // they were.
    if (grams === undefined || !alive()) return;
    // A replacement keeps the lock of the entry it takes over; a new entry starts unlocked.
    const added = PlannedMeal.of(food, planDate, slot, grams, { locked: replaced?.isLocked ?? false });
    // The draft is read again from the ref, because the one captured before the dialog opened may
    // be out of date.
    const next = viewModel.mergeManualChoice(latest.current.chosen, added, replaced);
    setChosen(next);
    setChanged(true);
    setMessage(null);
    // Looked up in the merged list instead of using `added`: with 120 g already there and 60 g
    // chosen, `added` holds only the 60 g.
    const merged = next.find((m) => m.mealSlot === slot && m.food.foodId === food.foodId);
    // Checked against `next`, since `chosen` in this closure is still the list from before the
    // merge.
    const problems = merged === undefined ? [] : viewModel.manualFoodProblems(merged, next);
    // Only the first problem goes in the toast. The food stays in the draft, and its row gets its
    // own warnings from the same check.
    if (problems.length > 0) overlays.toasts.show({ message: tidy(`${food.name} does not fit your plan. ${problems[0] ?? ''}`), tone: 'error' });
  };

  const pick = async (slot: MealSlot, replaced: PlannedMeal | null) => {
    if (latest.current.saving || latest.current.picking) return;
    setPicking(true);
    // `setPicking` reaches the ref only after the next commit. Writing it here as well makes a
    // second tap in between return at the guard above.
    latest.current = { ...latest.current, picking: true };
    // A dismissed search, a cancelled portion and a thrown error all pass through `finally`, so
    // the rows cannot stay disabled after the flow ends.
    try {
      const title = `${replaced === null ? 'Add to' : 'Change food for'} ${slotWord(slot)}`;
      const food = await FoodSearchSheet.show(overlays, (text) => viewModel.searchCatalogue(text), title);
      if (food !== undefined && alive()) await portionDialog(food, slot, replaced);
    } finally {
      if (alive()) setPicking(false);
    }
  };

  const remove = async (meal: PlannedMeal) => {
    const name = meal.food.name;
    const confirmed = await confirmEffects(overlays, 'Remove', [`${name} will be removed from your draft ${slotWord(meal.mealSlot)}.`], removeCircle, `Remove ${name}?`);
    if (!confirmed || !alive()) return;
    // Matches the entry's own id, so the same food planned in another slot stays. The updater form
    // filters the list as it is after the confirmation.
    setChosen((list) => list.filter((m) => m.plannedMealId !== meal.plannedMealId));
    setChanged(true);
    setMessage(null);
  };

  const save = async () => {
    // One snapshot serves both the confirmation text and the write, so what the patient agreed to
    // is what is sent.
    const meals = latest.current.chosen;
    const title = day === null ? "Save today's plan?" : `Save plan for ${dayLabel}?`;
    if (!(await confirmEffects(overlays, 'Save plan', saveEffects(meals, dayLabel, day === null), saveIcon, title)) || !alive()) return;
    setSaving(true);
    // Set in the ref at once, so a back gesture before the next render already finds the save
    // running.
    latest.current = { ...latest.current, saving: true };
    // Resolves to the reasons for refusal; an empty list means the day was saved. On refusal the
    // screen stays open with the draft intact and shows one reason per line.
    const refused = await viewModel.saveManualMeals(meals, day);
    if (!alive()) return;
    setSaving(false);
    if (refused.length === 0) route.close(true);
    else setMessage(refused.join('\n'));
  };

  // These problems disable the save button, unlike the two kinds of warnings below, which are only
  // shown.
  const problems = viewModel.manualProblems(chosen, day);
  // An empty draft skips this check, so the screen does not open on a list of warnings before any
  // food is chosen.
  const warnings = chosen.length > 0 ? viewModel.manualWarnings(chosen, day) : [];
  const nutrition = viewModel.manualNutritionWarnings(chosen, day);
  // Rows and empty slots lose their actions while a food is being picked or the day is being
  // written, so the draft is not edited from two places at once.
  const rowsDisabled = saving || picking;
  const canSave = !loading && !saving && !picking && !loadFailed && problems.length === 0;

  return (
    <IonPage data-testid="manual-diet-plan-view">
      <ScreenFrame
        look="bar"
        title={day === null ? "Build today's plan" : 'Build a future day'}
        back={() => void leave()}
        backIcon={closeIcon}
        backLabel="Close plan builder"
        backDisabled={saving}
      />
      <IonContent>
        {loading ? (
          <div className="diet-plan__busy" role="status">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          <div className="diet-plan__list">
            <p className="diet-plan__same">Choose foods for each meal, then review and save the day.</p>
            <PlanTotalsCard
              title={`Your draft for ${dayLabel}`}
              totals={draftTotals(chosen)}
              kcalTarget={context.safetyLimit.dailyCalorieTarget}
              sodiumLimit={context.dailySodiumMg}
              sugarLimit={context.dailySugarG}
              details={[
                nutrition.length > 0 ? <WatchOutBox key="n" notes={nutrition} title={NUTRITION_WATCH_OUT_TITLE} /> : null,
                <p key="h" className="diet-plan__hint">
                  Red highlights show profile or daily-limit warnings. You can still save your choices.
                </p>,
                warnings.length > 0 ? (
                  <ExpandableTile key="w" icon={warningIcon} iconColour={DietPalette.red} title={`Review warnings (${warnings.length})`} titleColour={DietPalette.darkRed}>
                    <WatchOutBox notes={warnings} title="Watch out" />
                  </ExpandableTile>
                ) : null,
              ]}
            />
            {message !== null ? (
              <p className="manual-plan__message" role="alert">
                {tidy(message)}
              </p>
            ) : null}
            <PlanSlotCards
              meals={chosen}
              usualKcal={(slot) => viewModel.usualKcal(slot)}
              warningsOf={(meal) => viewModel.manualFoodProblems(meal, chosen)}
              rowActions={(meal) => ({
                onTap: rowsDisabled ? undefined : () => void portionDialog(meal.food, meal.mealSlot, meal),
                onRemove: rowsDisabled ? undefined : () => void remove(meal),
                actions: (
                  <>
                    <button type="button" className="diet-text-button" disabled={rowsDisabled} onClick={() => void pick(meal.mealSlot, meal)}>
                      <IonIcon icon={swapIcon} aria-hidden="true" style={{ fontSize: 18 }} />
                      Change food
                    </button>
                    <button type="button" className="diet-text-button" disabled={rowsDisabled} onClick={() => void portionDialog(meal.food, meal.mealSlot, meal)}>
                      <IonIcon icon={tuneIcon} aria-hidden="true" style={{ fontSize: 18 }} />
                      Portion
                    </button>
                  </>
                ),
              })}
              onAdd={(slot) => (rowsDisabled || loadFailed ? undefined : () => void pick(slot, null))}
            />
          </div>
        )}
      </IonContent>
      <IonFooter className="manual-plan__footer">
        <button type="button" className="diet-filled-button manual-plan__save" disabled={!canSave} onClick={() => void save()}>
          {saving ? <IonSpinner name="circular" style={{ width: 18, height: 18, color: '#FFFFFF' }} /> : <IonIcon icon={saveIcon} aria-hidden="true" />}
          {saving ? 'Saving...' : 'Save plan'}
        </button>
      </IonFooter>
    </IonPage>
  );
}

/**
 * Holds the grams locally and hands them back through `close` on confirm, so trying several chips
 * changes nothing in the draft.
 */
function PortionDialog({
  viewModel,
  food,
  slot,
  planDate,
  replaced,
  already,
  start,
  close,
}: {
  readonly viewModel: DietPlanViewModel;
  readonly food: FoodItem;
  readonly slot: MealSlot;
  readonly planDate: Timestamp;
  readonly replaced: PlannedMeal | null;
  /**
   * Grams of this food elsewhere in the same slot; above zero, the dialog also explains that the
   * portions will be combined.
   */
  readonly already: number;
  readonly start: number;
  readonly close: Close<number>;
}) {
  // The start need not match a chip: a replaced 137 g portion stays 137 until a chip is pressed.
  // Chips store rounded grams but are compared by their exact value, so three quarters of a 150 g
  // serving is 112.5 and stores 113.
  const [grams, setGrams] = useState(start);
  // Judges the portion the meal would end up with: 120 g already there and 60 g chosen are checked
  // as 180 g. Confirming still returns only the 60 g.
  const problems = viewModel.foodProblemsForPlan(PlannedMeal.of(food, planDate, slot, grams + already));
  return (
    <div className="diet-dialog">
      <h2 className="diet-dialog__title">{tidy(food.name)}</h2>
      <div className="diet-dialog__content">
        <h3 className="diet-dialog__heading">Choose a portion</h3>
        <div className="plan-chips" role="group" aria-label="Choose a portion">
          {builderChips(food.baseServingG).map((chip) => (
            <button type="button" key={chip.exact} className="plan-chip" aria-pressed={chipSelected(grams, chip.exact)} onClick={() => setGrams(chip.rounded)}>
              {`${chip.rounded} g`}
            </button>
          ))}
        </div>
        {already > 0 ? <p className="diet-dialog__text">{tidy(combineText(food, already, grams))}</p> : null}
        <p className="diet-dialog__text" data-testid="portion-summary">
          {tidy(portionSummary(food, grams, slot, replaced))}
        </p>
        {problems.length > 0 ? (
          <p className="plan-problem-box" role="alert">
            {tidy(`Review this choice before saving. You can still include it. ${problems.join(' ')}`)}
          </p>
        ) : null}
      </div>
      <DialogActions confirmLabel={replaced === null ? 'Add to draft' : 'Update draft'} onCancel={() => close()} onConfirm={() => close(grams)} />
    </div>
  );
}
