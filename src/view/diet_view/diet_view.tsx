/*
 * Draws the Diet tab and runs the whole course of logging a meal from it. The page reads two view
 * models held by the main shell: one for meals, allowance and plan alerts, the other for
 * suggestions. Logging goes from a choice sheet to a photo or manual start, then to a review page
 * whose result carries the pending save, and a finished save reloads analysis and suggestions.
 * Since each wait may outlast the tab, the handlers ask the shared route flow whether it is still
 * alive before they continue. Smaller components and sheets below receive their data and callbacks
 * as arguments.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import cameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg';
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import dateRangeIcon from '@material-symbols/svg-400/outlined/date_range.svg';
import editNoteIcon from '@material-symbols/svg-400/outlined/edit_note.svg';
import galleryIcon from '@material-symbols/svg-400/outlined/photo_library.svg';
import insightsIcon from '@material-symbols/svg-400/outlined/search_insights.svg';
import menuIcon from '@material-symbols/svg-400/outlined/restaurant.svg';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg';
import todayIcon from '@material-symbols/svg-400/outlined/today.svg';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg';
import { usePages } from '../navigation/app_pages';
import { useNavigator, type AppNavigator } from '../navigation/app_navigator';
import { DietPalette } from '../../core/themes/diet_palette';
import type { PlanAlert } from '../../model/business_logic/diet_planner_service/plan_change';
import { MealSlot, type PlanType } from '../../model/entity/enums';
import type { FoodItem } from '../../model/entity/food_item';
import type { MealItem } from '../../model/entity/meal_log';
import { success } from '../../model/result/result';
import type { DietPlanViewModel } from '../../viewmodel/diet_plan_view_model/diet_plan_view_model';
import { MealStep } from '../../viewmodel/meal_log_view_model/meal_step';
import { MEAL_SAVE_FAILED_MESSAGE, type MealLogViewModel } from '../../viewmodel/meal_log_view_model/meal_log_view_model';
import { showFutureSheet } from '../common/future_sheet';
import { OneLineText } from '../common/one_line_text';
import { useOverlays, type OverlayService } from '../common/overlays';
import { tidy } from '../common/text_tidying';
import { useMessages } from '../common/use_messages';
import { useFirstFrame, useRouteFlow } from '../common/use_route_flow';
import { useViewModel } from '../common/use_view_model';
import { EmptyState, HelpButton } from '../common/user_guide/user_guide_sheet';
import { DIET_GUIDE } from '../common/user_guide/user_guides';
import { useMainShell } from '../common/main_shell_context';
import { AllowanceCard, DietDisclaimer, DietIconButton, DietPlanReminder, FoodTile, MealCard, NutrientTable } from './diet_parts';
import { grams } from './diet_figures';
import { MealDetailsSheet } from './meal_details_sheet';
import { MealPhoto } from './meal_photo';
import { NO_ALTERNATIVE_NOTE, PROFILE_FALLBACK_MESSAGE } from '../../l10n/messages';
import './diet_view.css';
import { ScreenFrame } from '../common/screen_frame';

/**
 * Compared with the shell's index to decide whether this tab is the one showing, so it has to
 * match the tab's position in the shell.
 */
const DIET_TAB = 3;
/**
 * Milliseconds, passed as the toast's durationMs when a save fails, which leaves 8 seconds to
 * reach "Try again".
 */
const SAVE_RETRY_MS = 8000;
/**
 * Shown in two places, the band under the title and the empty state for a day without meals, so a
 * change of wording reaches both.
 */
export const DIET_TAB_LINE = 'Photograph your meal to see its nutrients and whether it suits you.';

/**
 * What the choice sheet hands back. 'manual' skips the photo step, while the other two differ only
 * in the boolean given to pickPhoto.
 */
type LogChoice = 'camera' | 'gallery' | 'manual';

/** The Diet tab: today's allowance, meals and suggestions, and the start of meal logging. */
export function DietView() {
  const shell = useMainShell();
  // The view models come from the shell, so rendering outside it stops here with a named error
  // rather than at the destructuring below.
  if (shell === null) throw new Error('DietView outside the main shell');
  const { mealLog: mealLogModel, dietPlan: dietPlanModel, analysis } = shell.layer.models;
  const mealLog = useViewModel(mealLogModel);
  const dietPlan = useViewModel(dietPlanModel);
  const navigator = useNavigator();
  const pages = usePages();
  const overlays = useOverlays();
  // The callback ties the flow to the selected tab as well as the route, because the shell can
  // show another tab while this component's work is still pending.
  const flow = useRouteFlow(() => shell.index === DIET_TAB);

  // Shared by the first frame and pull-to-refresh. Meals are awaited before suggestions are
  // requested, and the second load is skipped if the tab is no longer current by then.
  const reload = async () => {
    await mealLog.load();
    if (flow.alive()) await dietPlan.loadRecommendations();
  };

  // Only after the tab's first frame.
  useFirstFrame(flow, () => void reload());

  const toast = (message: string) => overlays.toasts.show(message);
  // The meal's messages wait for the tab's moments: after a pick that gave no photo and after the review page.
  const mealMessages = useMessages(mealLog, toast, { live: false });

  // Runs after a saved meal and after a visit to the history page, the two moments when logged
  // meals may differ from what the other models last loaded. Analysis is started without waiting,
  // so only the suggestions hold up a caller that awaits this.
  const afterChange = async () => {
    void analysis.loadAnalysis();
    await dietPlan.loadRecommendations();
  };

  // Opens the review page over the given model and follows its save to the end. The navigator and
  // model are parameters so that the retry action can call this again with the same pair,
  // reopening the page on the meal that failed to save.
  const openResult = async (nav: AppNavigator, model: MealLogViewModel): Promise<void> => {
    const result = await nav.push(pages.mealResultOver(model), { name: 'MealResultView' });
    // Undefined or false means the page closed without a save to follow, so no message is shown
    // and nothing is reloaded.
    if (!flow.alive() || result === undefined || result === false) return;
    // The page has already closed at this point and the save may still be running. Its outcome is
    // awaited here, which is why liveness is checked a second time afterwards.
    const saved = await result.save;
    if (!flow.alive()) return;
    if (saved) {
      mealMessages.showPending();
      await afterChange();
      return;
    }
    // Wraps a message in a persistent toast with a retry action. It has the same shape as toast,
    // one string in, so it can stand in for it when pending messages are shown.
    const failed = (message: string) =>
      overlays.toasts.show({
        message,
        durationMs: SAVE_RETRY_MS,
        persist: true,
        action: { label: 'Try again', run: () => void openResult(nav, model) },
      });
    // The model's own pending message is preferred, shown through the retry toast. A false return
    // means there was none to show, and the general failure text is used so that a failed save
    // does not pass silently.
    if (!mealMessages.showPending(failed)) failed(MEAL_SAVE_FAILED_MESSAGE);
  };

  // Started from the band button and from the empty state. It asks for the source, prepares the
  // model accordingly, then hands over to openResult for everything after the review page.
  const logMeal = async () => {
    const choice = await overlays.showSheet<LogChoice>((close) => <LogMealSheet close={close} />, {
      label: 'Log a meal',
      testId: 'log-meal-sheet',
      initialBreakpoint: 0.6,
    });
    // Closing the sheet without picking a row gives undefined, which ends the attempt before the
    // model is touched.
    if (choice === undefined || !flow.alive()) return;
    const nav = navigator;
    if (choice === 'manual') {
      mealLog.startManual();
      await openResult(nav, mealLog);
      return;
    }
    const photo = await mealLog.pickPhoto(choice === 'camera');
    if (!flow.alive()) return;
    // No photo came back, so there is nothing to recognise. Any message the model queued during
    // the pick is shown now, because the message hook is not live and would otherwise hold it.
    if (photo === null) {
      mealMessages.showPending();
      return;
    }
    // Deliberately not awaited: the review page opens while recognition is still running on the
    // same model, so it can follow the progress there.
    void mealLog.recognise(photo);
    await openResult(nav, mealLog);
  };

  // The history page works on the same meal model as this tab. It returns no result that says
  // whether something changed, so the dependent data is reloaded after each visit while the tab is
  // alive.
  const openHistory = async () => {
    await navigator.push(pages.mealHistoryOver(mealLog), { name: 'MealHistoryView' });
    if (flow.alive()) void afterChange();
  };

  const openPlan = (type: PlanType) => void navigator.push(pages.dietPlanOver(dietPlan, type), { name: '/diet-plan' });

  // The refresher keeps spinning until complete() is called, so that call comes after both loads
  // rather than beside them.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await reload();
    event.detail.complete();
  };

  const step = mealLog.step;
  // Disables the band button during recognition and saving. The label below follows the same two
  // steps: saving gives a greyed "Saving your meal...", and any other step gives an enabled "Log
  // Meal".
  const busy = step === MealStep.recognising || step === MealStep.saving;
  const logLabel = step === MealStep.recognising ? 'Identifying...' : step === MealStep.saving ? 'Saving your meal...' : 'Log Meal';
  // Supplies the daily limits for the allowance card. When failSafe is set, the card also carries
  // the profile fallback note; otherwise the note is null.
  const context = mealLog.dietContext;
  const meals = mealLog.todayMeals;
  const alert = mealLog.planAlert;

  return (
    <IonContent className="diet-tab" data-testid="diet-tab">
      <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <ScreenFrame
        look="band"
        className="screen-band diet-tab__band"
        band={
          <>
            <div className="diet-tab__title-row">
              <h1 className="diet-tab__title">Diet</h1>
              <HelpButton guide={DIET_GUIDE} colour="#FFFFFF" />
            </div>
            <p className="diet-tab__line">{tidy(DIET_TAB_LINE)}</p>
            <IonButton className="diet-tab__log" expand="block" disabled={busy} onClick={() => void logMeal()}>
              <IonIcon slot="start" icon={cameraIcon} aria-hidden="true" />
              {logLabel}
            </IonButton>
          </>
        }
      />
      <div className="diet-tab__body">
        <AllowanceCard
          consumed={mealLog.todayTotals}
          energyLimit={context.dailyEnergyKcal}
          sodiumLimit={context.dailySodiumMg}
          sugarLimit={context.dailySugarG}
          note={context.failSafe ? PROFILE_FALLBACK_MESSAGE : null}
        />
        {alert === null ? null : (
          <PlanAlertCard
            alert={alert}
            onDismiss={() => mealLog.dismissPlanAlert()}
            onOpen={() => {
              // The alert is cleared before navigation, so the card is gone when the user comes
              // back from the plan.
              mealLog.dismissPlanAlert();
              openPlan('daily');
            }}
          />
        )}
        <div className="diet-tab__meals-head">
          <h2 className="diet-tab__heading">Today&apos;s meals</h2>
          <IonButton fill="clear" className="diet-tab__text-button" onClick={() => void openHistory()}>
            History
          </IonButton>
        </div>
        {meals.length === 0 ? (
          <EmptyState
            icon="knifeFork"
            title="No meal logged today"
            message={DIET_TAB_LINE}
            actionLabel="Log my first meal"
            onAction={() => void logMeal()}
          />
        ) : (
          <>
            {mealLog.allTodaySuitable ? (
              <div className="diet-tab__all-fine" role="status">
                {tidy("None of today's logged meals exceed your recommended limits.")}
              </div>
            ) : null}
            {meals.map((meal) => (
              <MealCard
                key={meal.mealId}
                meal={meal}
                leading={<MealPhoto viewModel={mealLog} meal={meal} size={64} />}
                onSaferChoice={(item) => void alternatives(overlays, mealLog, item)}
                onTap={() => void MealDetailsSheet.show(overlays, mealLog, meal)}
                saving={mealLog.savingMealIds.has(meal.mealId)}
              />
            ))}
          </>
        )}
        <Recommendations dietPlan={dietPlan} onDetails={(food) => void details(overlays, food)} />
        <div className="diet-tab__plans">
          <PlanButton icon={todayIcon} label="Today's Plan" onTap={() => openPlan('daily')} />
          <PlanButton icon={dateRangeIcon} label="Weekly Plan" onTap={() => openPlan('weekly')} />
        </div>
        <button type="button" className="diet-tab__review ion-activatable" onClick={() => void navigator.pushNamed('/diet-insights')}>
          <IonIcon icon={insightsIcon} aria-hidden="true" className="diet-tab__review-icon" />
          <span className="diet-tab__review-texts">
            <span className="diet-tab__review-title">Diet review</span>
            <span className="diet-tab__review-subtitle">Plan comparisons, nutrition and meal / reading patterns</span>
          </span>
          <IonIcon icon={chevronIcon} aria-hidden="true" />
        </button>
        <DietDisclaimer />
      </div>
    </IonContent>
  );
}

/**
 * Lists the ways to log a meal under a plan reminder. A tap closes the sheet with that row's
 * choice, which becomes the value logMeal is waiting for.
 */
function LogMealSheet({ close }: { readonly close: (choice: LogChoice) => void }) {
  const rows: readonly { choice: LogChoice; icon: string; label: string }[] = [
    { choice: 'camera', icon: cameraIcon, label: 'Take a photo' },
    { choice: 'gallery', icon: galleryIcon, label: 'Choose from gallery' },
    { choice: 'manual', icon: editNoteIcon, label: 'Enter the food myself' },
  ];
  return (
    <div className="log-meal-sheet">
      <DietPlanReminder />
      {rows.map((row) => (
        <button key={row.choice} type="button" className="log-meal-sheet__row ion-activatable" onClick={() => close(row.choice)}>
          <IonIcon icon={row.icon} aria-hidden="true" />
          <span>{row.label}</span>
        </button>
      ))}
    </div>
  );
}

function PlanButton({ icon, label, onTap }: { readonly icon: string; readonly label: string; readonly onTap: () => void }) {
  return (
    <button type="button" className="diet-tab__plan-button ion-activatable" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <OneLineText text={label} />
    </button>
  );
}

/**
 * Shows a plan alert in one of two colour sets. It holds no state: dismissing and opening are left
 * to the callbacks, and the parent removes the card once the model's alert is null.
 */
function PlanAlertCard({ alert, onOpen, onDismiss }: { readonly alert: PlanAlert; readonly onOpen: () => void; readonly onDismiss: () => void }) {
  // An alert over the limit is red, any other is amber. For overLimit true, the border and warning
  // icon share the red while text and button use the dark red.
  const colours = alert.overLimit
    ? { background: DietPalette.paleRed, border: DietPalette.red, text: DietPalette.darkRed }
    : { background: DietPalette.amberBox, border: DietPalette.amber, text: DietPalette.amberBoxText };
  return (
    <section
      className="plan-alert-card"
      data-testid="plan-alert-card"
      data-over-limit={alert.overLimit}
      style={{ background: colours.background, borderColor: colours.border, color: colours.text }}
    >
      <div className="plan-alert-card__head">
        <IonIcon icon={warningIcon} aria-hidden="true" style={{ fontSize: 26, color: colours.border }} />
        <h3 className="plan-alert-card__title">{tidy(alert.title)}</h3>
        <DietIconButton label="Dismiss" icon={closeIcon} onClick={onDismiss} />
      </div>
      <p className="plan-alert-card__body">{tidy(alert.body)}</p>
      <button type="button" className="plan-alert-card__open" style={{ color: colours.text }} onClick={onOpen}>
        <IonIcon icon={menuIcon} aria-hidden="true" />
        Open my diet plan
      </button>
    </section>
  );
}

/**
 * Shows the suggestions for the slot the model has chosen, with the slot's label lowercased to fit
 * mid-sentence. An empty list gives a line about the remaining allowance instead of tiles, and the
 * refresh button stays available in both cases.
 */
function Recommendations({ dietPlan, onDetails }: { readonly dietPlan: DietPlanViewModel; readonly onDetails: (food: FoodItem) => void }) {
  const foods = dietPlan.suggestions;
  return (
    <section className="diet-tab__card diet-tab__suggestions" data-testid="suggestions">
      <div className="diet-tab__suggestions-head">
        <OneLineText text={`Suggested for ${MealSlot.label(dietPlan.suggestionSlot).toLowerCase()}`} className="diet-tab__suggestions-title" />
        <DietIconButton label="Refresh" icon={refreshIcon} onClick={() => void dietPlan.refreshRecommendations()} />
      </div>
      {foods.length === 0 ? (
        <p className="diet-tab__muted">{tidy("Nothing fits what is left of today's allowance.")}</p>
      ) : (
        foods.map((food) => <FoodTile key={food.foodId} food={food} trailing={chevronIcon} onTap={() => onDetails(food)} />)
      )}
    </section>
  );
}

/** One suggested food's base serving in a sheet. */
function details(overlays: OverlayService, food: FoodItem): Promise<unknown> {
  // The serving line and the nutrient table both use baseServingG, so the figures always belong to
  // the amount stated above them.
  return overlays.showSheet(
    () => (
      <div className="food-details-sheet">
        <h2 className="food-details-sheet__title">{tidy(food.name)}</h2>
        <OneLineText text={`One serving, ${grams(food.baseServingG)} g`} className="diet-tab__muted" />
        <div style={{ height: 14 }} />
        <NutrientTable nutrients={food.nutrientsFor(food.baseServingG)} />
        <DietDisclaimer />
      </div>
    ),
    { label: food.name, testId: 'food-details-sheet', initialBreakpoint: 0.7 },
  );
}

/** The same group's foods that fit, instead of one logged item. */
export function alternatives(overlays: OverlayService, mealLog: MealLogViewModel, item: MealItem): Promise<unknown> {
  // The lookup yields a plain list, while the sheet works with results, so the list is wrapped as
  // a success. The error type never in the call below states that no failure result is expected
  // from this operation.
  const operation = mealLog.alternativesFor(item).then((foods) => success(foods));
  return showFutureSheet<FoodItem[], never>(overlays, `Instead of ${item.food.name}`, operation, (foods) => (
    <div className="diet-tab__alternatives">
      {foods.length === 0 ? <p className="diet-tab__muted">{tidy(NO_ALTERNATIVE_NOTE)}</p> : null}
      {foods.map((food) => (
        <FoodTile key={food.foodId} food={food} />
      ))}
      <DietDisclaimer />
    </div>
  ));
}
