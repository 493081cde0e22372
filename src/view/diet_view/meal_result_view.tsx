/*
 * Takes one meal from recognition to saving on a single page, choosing its body from the view
 * model's step and draft: a waiting panel while recognising, the review cards when there is a
 * draft, a short note otherwise. The view model holds the meal; cards and dialogs change it
 * through its methods and keep only passing state, such as typed text, themselves. Save closes the
 * page with the save still pending, while Cancel drops the meal first and closes with false. A
 * card's weight is edited in one of two dialogs, depending on whether the food carries recognition
 * details.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import addIcon from '@material-symbols/svg-400/outlined/add.svg';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg';
import editNoteIcon from '@material-symbols/svg-400/outlined/edit_note.svg';
import minusIcon from '@material-symbols/svg-400/outlined/remove.svg';
import { useCallback, useEffect, useId, useState, type FormEvent } from 'react';
import { useNavigator } from '../navigation/app_navigator';
import { systemTimers, type Timers } from '../../core/utils/interval_timer';
import { MealSlot } from '../../model/entity/enums';
import type { FoodItem } from '../../model/entity/food_item';
import type { MealItem } from '../../model/entity/meal_log';
import { success } from '../../model/result/result';
import { MealStep } from '../../viewmodel/meal_log_view_model/meal_step';
import { MealLogViewModel } from '../../viewmodel/meal_log_view_model/meal_log_view_model';
import { showFutureSheet } from '../common/future_sheet';
import { ScreenFrame } from '../common/screen_frame';
import { useOverlays, type OverlayService } from '../common/overlays';
import { keepGroups, tidy } from '../common/text_tidying';
import { useViewModel } from '../common/use_view_model';
import { GuideIllustration, HelpButton } from '../common/user_guide/user_guide_sheet';
import { DIET_GUIDE } from '../common/user_guide/user_guides';
import { usePrefersReducedMotion } from '../common/viewport';
import { useBackHandler, useRoute } from '../navigation/navigator_host';
import { DialogActions, DietDisclaimer, DietIconButton, DietPlanReminder, FoodTile, NutrientTable, VerdictChip } from './diet_parts';
import { fixed, fmtNum, grams } from './diet_figures';
import { FoodSearchSheet } from './food_search_sheet';
import { MealQuantityDialog } from './meal_quantity_dialog';
import { acceptsGramsText, cautionToast, itemTitle, MAX_PORTION_G, MIN_PORTION_G, photoTip, portionBounds, portionStep, progressText, RECOGNISING_TICK_MS } from './meal_review_rules';
import { RecognitionPhoto } from './recognition_photo';
import { usePhotoSource } from './meal_photo';
import { DietPalette } from '../../core/themes/diet_palette';
import { NOT_CONFIDENT_MESSAGE, NO_ALTERNATIVE_NOTE, RECOGNITION_FAILED_MESSAGE } from '../../l10n/messages';
import { useMessages } from '../common/use_messages';
import { useRouteFlow } from '../common/use_route_flow';
import '../common/surfaces.css';
import './meal_result_view.css';

/**
 * What the review closes with: the pending save after "Save", false after "Cancel" or closing itself.
 * The save is boxed: a page result that is itself a promise would be awaited by the navigator's own
 * promise, so a failed save would reach the diet tab as a plain false, the same as "Cancel".
 */
export type MealResult = { readonly save: Promise<boolean> } | false;

const NO_MEAL = 'No meal to review.';

/** Cancel and Save stand at the bottom whenever there is a meal and it is not being recognised. */
const hasBottomBar = (model: MealLogViewModel): boolean => model.draft !== null && model.step !== MealStep.recognising;
/**
 * Matched against the start of the message text, colon included; a message worded otherwise still
 * shows, but without the error tone.
 */
const NOT_SUITABLE_PREFIX = 'Not suitable:';

/** The meal being recognised, reviewed and saved, over the diet tab's view model. */
export default function MealResultView({ viewModel, timers = systemTimers }: { readonly viewModel: MealLogViewModel; readonly timers?: Timers }) {
  const vm = useViewModel(viewModel);
  const route = useRoute();
  const flow = useRouteFlow();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const close = useCallback((result: MealResult) => route.close(result), [route]);

  // The step and draft read here belong to this render. The message callback and the back handler
  // ask viewModel again when they run, so they go by the state at that moment.
  const step = vm.step;
  const draft = vm.draft;
  // hasBottomBar already tests the draft; testing it here again lets TypeScript know it is not
  // null inside the footer, where draft.items is read.
  const showBar = draft !== null && hasBottomBar(vm);
  const barId = useId();

  // Shown as they come while this page is up, above the bottom bar so that Save stays in reach.
  // A caution about a food on the review names it only: its reasons stand with it on the page.
  // The bar is asked of the view model, not of the render: a reply that lands between the page's first
  // draw and its effects would otherwise find the bar of the recognising step (none).
  useMessages(vm, (message) =>
    overlays.toasts.show({
      message: cautionToast(message, viewModel.draft?.items.map((item) => item.food.name) ?? []),
      ...(message.startsWith(NOT_SUITABLE_PREFIX) ? { tone: 'error' as const } : {}),
      ...(hasBottomBar(viewModel) ? { above: barId } : {}),
    }),
  );
  // An idle step without a draft leaves nothing to review, so the page closes itself with false.
  // It waits for one animation frame, and a step or draft that changes before then cancels the
  // close through the cleanup.
  useEffect(() => {
    if (step !== MealStep.idle || draft !== null) return;
    const frame = requestAnimationFrame(() => {
      // Closes only while the navigator's current route is still this one, so a page that Cancel
      // has already closed, or that another page covers, is not closed from here.
      if (flow.alive() && navigator.current?.key === route.key) close(false);
    });
    return () => cancelAnimationFrame(frame);
  }, [step, draft, route, flow, navigator, close]);

  // During recognition and review, going back drops the meal through the view model; in the saving
  // step cancel is not called. The step is read at the time of the call, so the callback needs no
  // step among its dependencies.
  const onBack = useCallback(() => {
    if (viewModel.step === MealStep.recognising || viewModel.step === MealStep.review) viewModel.cancel();
    return true;
  }, [viewModel]);
  useBackHandler(onBack);

  let body;
  if (step === MealStep.recognising)
    body = <RecognisingView photo={vm.preparedPhoto ?? vm.pickedPhoto} onManual={() => vm.enterManually()} timers={timers} />;
  else if (draft !== null) body = <Review viewModel={vm} overlays={overlays} />;
  else body = <p className="meal-result__none">{tidy(NO_MEAL)}</p>;

  // Save closes the page with the promise from confirmMeal, without waiting for it. If the page is
  // on screen during the saving step, both buttons are disabled, so neither a second save nor a
  // cancel can start from the footer.
  const saving = step === MealStep.saving;
  return (
    <IonPage data-testid="meal-result-view" data-step={step}>
      <ScreenFrame look="bar" title="Your meal" back={false} actions={<HelpButton guide={DIET_GUIDE} colour="#FFFFFF" />} />
      <IonContent className="meal-result">{body}</IonContent>
      {showBar ? (
        <IonFooter className="meal-result__footer" id={barId}>
          <IonButton
            fill="outline"
            className="meal-result__cancel"
            disabled={saving}
            onClick={() => {
              vm.cancel();
              close(false);
            }}
          >
            Cancel
          </IonButton>
          <IonButton
            className="meal-result__save"
            disabled={saving || draft.items.length === 0}
            onClick={() => close({ save: vm.confirmMeal() })}
          >
            {saving ? <IonSpinner name="circular" style={{ width: 20, height: 20 }} aria-label="Saving" /> : 'Save'}
          </IonButton>
        </IonFooter>
      ) : null}
    </IonPage>
  );
}

function RecognisingView({ photo, onManual, timers }: { readonly photo: Uint8Array | null; readonly onManual: () => void; readonly timers: Timers }) {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // The updater form of setTick keeps the tick out of the dependencies, so one timer goes on
    // running instead of being restarted at each tick. Without the cancel in the cleanup it would
    // keep ticking after the panel has gone.
    const timer = timers.every(RECOGNISING_TICK_MS, () => setTick((n) => n + 1));
    return () => timer.cancel();
  }, [timers]);
  // Called even without a photo, since hooks must run in the same order on every render; with null
  // no image is drawn for the ref to attach to.
  const source = usePhotoSource(photo);
  return (
    <div className="meal-result__recognising" data-testid="recognising-view">
      <div className="meal-result__panel">
        {photo !== null ? <img ref={source} alt="" className="meal-result__panel-photo" decoding="async" width={800} /> : null}
        <div className="meal-result__veil">
          <IonSpinner name="circular" className="meal-result__big-spinner" aria-hidden="true" />
          <FadingText text={tidy(progressText(tick))} className="meal-result__progress-text" />
        </div>
      </div>
      <IonProgressBar type="indeterminate" aria-label="Recognising the food" />
      <p className="meal-result__muted">{tidy('This usually takes a few seconds.')}</p>
      <div className="meal-result__tip">
        <GuideIllustration icon="sun" size={64} />
        <div>
          <h2 className="meal-result__tip-title">Photo tip</h2>
          <FadingText text={tidy(photoTip(tick))} className="meal-result__tip-text" />
        </div>
      </div>
      <IonButton fill="clear" className="meal-result__text-button" onClick={onManual}>
        <IonIcon slot="start" icon={editNoteIcon} aria-hidden="true" />
        Enter the food myself instead
      </IonButton>
    </div>
  );
}

/** A text that cross-fades over 300 ms when it changes; it jumps under reduced motion. */
function FadingText({ text, className }: { readonly text: string; readonly className: string }) {
  const reduced = usePrefersReducedMotion();
  // The text is the key, so a changed text mounts a new paragraph and its fade plays from the
  // start; the same text on a later tick keeps the paragraph and does not fade again.
  return (
    <p key={text} className={`${className}${reduced ? '' : ' meal-result__fade'}`} role="status">
      {text}
    </p>
  );
}

function Review({ viewModel, overlays }: { readonly viewModel: MealLogViewModel; readonly overlays: OverlayService }) {
  const draft = viewModel.draft;
  if (draft === null) return null;
  const recognition = viewModel.recognition;
  // Null means there is no recognition result; a falsy provider name is treated as 'local'. The
  // value picks the text above the cards: 'gemini' gets the note on numbers and no confidence
  // line, another provider gets the percentage unless manual entry is needed.
  const provider = recognition === null ? null : recognition.provider || 'local';
  const photo = viewModel.preparedPhoto;
  const items = draft.items;
  const totals = draft.totals;
  // Treated as what is left before this meal: the summary subtracts the draft's totals from it, so
  // 900 kcal remaining and a 650 kcal meal leave 250. The difference goes below zero when the meal
  // exceeds what remains.
  const remaining = viewModel.remaining;
  const add = async () => {
    const food = await FoodSearchSheet.show(overlays, (q) => viewModel.searchFoods(q), 'Add a food');
    // Undefined means that the sheet closed without a choice, and the draft stays as it was.
    if (food !== undefined) viewModel.addFood(food);
  };
  return (
    <div className="meal-result__review">
      <DietPlanReminder />
      {photo !== null ? <RecognitionPhoto photo={photo} items={items} /> : null}
      {recognition?.warnings.map((warning) => (
        <p className="meal-result__line" key={warning}>
          {tidy(warning)}
        </p>
      ))}
      {provider === 'gemini' ? (
        <p className="meal-result__line">
          {tidy('The numbers on the photo match the food cards below. Saving confirms the foods and quantities you reviewed.')}
        </p>
      ) : null}
      {viewModel.manualEntryNeeded ? (
        <div className="meal-result__amber" role="note">
          {tidy(
            recognition === null
              ? RECOGNITION_FAILED_MESSAGE
              : NOT_CONFIDENT_MESSAGE,
          )}
        </div>
      ) : null}
      {recognition !== null && !viewModel.manualEntryNeeded && provider !== 'gemini' ? (
        <p className="meal-result__line">{keepGroups(`Identified with ${Math.round(recognition.confidence * 100)}% confidence`)}</p>
      ) : null}
      <div className="meal-result__chips" role="group" aria-label="Meal">
        {MealSlot.values.map((slot) => (
          <button type="button" key={slot} className="plan-chip" aria-pressed={draft.mealType === slot} onClick={() => viewModel.setSlot(slot)}>
            {MealSlot.label(slot)}
          </button>
        ))}
      </div>
      {items.map((item) => (
        <ItemCard key={item.mealItemId} viewModel={viewModel} overlays={overlays} item={item} items={items} />
      ))}
      <IonButton fill="outline" className="meal-result__add" onClick={() => void add()}>
        <IonIcon slot="start" icon={addIcon} aria-hidden="true" />
        {items.length === 0 ? 'Select or enter the food' : 'Add another food'}
      </IonButton>
      {items.length > 0 ? (
        <section className="meal-result__card" data-testid="this-meal">
          <h2 className="meal-result__card-title">This meal</h2>
          <NutrientTable nutrients={totals} />
          <p className="meal-result__muted">
            {tidy(
              `After this meal: ${fmtNum(remaining.energyKcal - totals.energyKcal)} kcal, ${fmtNum(remaining.sodiumMg - totals.sodiumMg)} mg sodium and ${fixed(remaining.sugarG - totals.sugarG, 1)} g free sugars left today.`,
            )}
          </p>
        </section>
      ) : null}
      <DietDisclaimer />
    </div>
  );
}

function ItemCard({
  viewModel,
  overlays,
  item,
  items,
}: {
  readonly viewModel: MealLogViewModel;
  readonly overlays: OverlayService;
  readonly item: MealItem;
  readonly items: readonly MealItem[];
}) {
  const verdict = item.worstVerdict;
  const background = verdict === 'suitable' ? '#FFFFFF' : VerdictChip.colours(verdict).background;
  const step = portionStep(item.food.baseServingG);
  // The bounds must be asked with the same step that the two buttons add or subtract; with another
  // step, a button could be enabled for a change that leaves the range.
  const bounds = portionBounds(item.portionGrams, step);
  // Whether details exist shapes the card: with them it shows the count and a total weight,
  // without them the standard serving. A confidence marked 'modelEstimate' is not shown as a
  // percentage.
  const details = item.recognitionDetails;
  const whole = grams(item.portionGrams);
  // A food with details can have a count that goes with its weight, so both are edited in the
  // quantity dialog; any other food only needs its grams.
  const editWeight = () => {
    if (details !== null) void MealQuantityDialog.show(overlays, viewModel, item);
    else void typeGrams(overlays, viewModel, item);
  };
  // The value from candidatesFor goes to the sheet without an await here. Choosing a food replaces
  // the item through correctItem; closing without a choice changes nothing.
  const correct = async () => {
    const food = await FoodSearchSheet.show(overlays, (q) => viewModel.searchFoods(q), 'Correct the food', {
      suggestedLater: viewModel.candidatesFor(item),
    });
    if (food !== undefined) viewModel.correctItem(item, food);
  };
  // Ends like correct, with the chosen food replacing the item. The view model gives a bare list,
  // so it is wrapped in success to fit the result showFutureSheet works with; an empty list shows
  // a note in place of tiles.
  const alternatives = async () => {
    const food = await showFutureSheet<FoodItem[], FoodItem>(
      overlays,
      'Safer choices',
      viewModel.alternativesFor(item).then((foods) => success(foods)),
      (foods, close) => (
        <div className="meal-result__alternatives">
          {foods.length === 0 ? <p className="meal-result__muted">{tidy(NO_ALTERNATIVE_NOTE)}</p> : null}
          {foods.map((food) => (
            <FoodTile key={food.foodId} food={food} onTap={() => close(food)} />
          ))}
        </div>
      ),
    );
    if (food !== undefined) viewModel.correctItem(item, food);
  };
  return (
    <article className="meal-result__item" style={{ background }} data-testid={`item-card-${item.food.foodKey}`}>
      <div className="meal-result__item-head">
        <h2 className="meal-result__item-title">{tidy(itemTitle(items, item))}</h2>
        <VerdictChip verdict={verdict} />
      </div>
      {item.confidence !== null && (details === null || details.confidenceKind !== 'modelEstimate') ? (
        <p className="meal-result__muted">{`${Math.round(item.confidence * 100)}% confidence`}</p>
      ) : null}
      {details !== null ? (
        <>
          <p className="meal-result__muted">
            {`${details.countLabel ?? 'Count not estimated'} · ${details.confirmed ? 'Quantity reviewed' : 'AI estimate — check quantity'}`}
          </p>
          <button type="button" className="diet-text-button" onClick={() => void MealQuantityDialog.show(overlays, viewModel, item)}>
            Review count and weight
          </button>
        </>
      ) : null}
      <div className="meal-result__portion">
        <span className="meal-result__portion-label">{details !== null ? 'Total weight' : 'Portion'}</span>
        <DietIconButton
          label="Smaller portion"
          icon={minusIcon}
          disabled={!bounds.smaller}
          onClick={() => viewModel.adjustPortion(item, item.portionGrams - step)}
        />
        <button type="button" className="meal-result__weight" aria-label={`${whole} grams total, tap to edit the weight`} onClick={editWeight}>
          {/* The unit is drawn by the style sheet: the read-out says "grams", and the words a voice user sees are all in it. */}
          <span className="meal-result__grams">{whole}</span>
          <IonIcon icon={editIcon} aria-hidden="true" />
        </button>
        <DietIconButton label="Bigger portion" icon={addIcon} disabled={!bounds.bigger} onClick={() => viewModel.adjustPortion(item, item.portionGrams + step)} />
      </div>
      {details === null ? <p className="meal-result__muted">{`Standard serving: ${grams(item.food.baseServingG)} g`}</p> : null}
      <NutrientTable nutrients={item.nutrients} />
      {item.verdicts
        .filter((v) => v.verdict !== 'suitable')
        .map((v) => (
          <p key={v.verdictId} className="meal-result__reason" style={{ color: v.verdict === 'notSuitable' ? DietPalette.darkRed : DietPalette.amberBoxText }}>
            {tidy(v.reason)}
          </p>
        ))}
      <div className="meal-result__actions">
        <button type="button" className="diet-text-button" onClick={() => void correct()}>
          Not this food?
        </button>
        {verdict !== 'suitable' ? (
          <button type="button" className="diet-text-button" onClick={() => void alternatives()}>
            Safer choice
          </button>
        ) : null}
        <button type="button" className="diet-text-button" onClick={() => viewModel.removeItem(item)}>
          Remove
        </button>
      </div>
    </article>
  );
}

/**
 * Lets the user type the portion of a food without recognition details. The dialog hands back the
 * raw text and enterPortion takes it as it is, so turning it into a number is left to the view
 * model. Cancelling gives undefined and leaves the portion untouched.
 */
async function typeGrams(overlays: OverlayService, viewModel: MealLogViewModel, item: MealItem): Promise<void> {
  const text = await overlays.showDialog<string>((close) => <GramsDialog item={item} close={close} />, {
    label: `How much ${item.food.name}?`,
    testId: 'grams-dialog',
  });
  if (text !== undefined) viewModel.enterPortion(item, text);
}

/** Focuses the field once its dialog is on screen; the modal takes the focus while it opens. */
function focusOnShow(input: HTMLInputElement | null) {
  // Being defined at module level, this ref keeps one identity; a function made anew in each
  // render would be detached and attached again on every keystroke, pulling the focus each time.
  if (input === null) return;
  const focus = () => input.focus();
  // Tried at once for a field that can already take the focus, and again when the modal reports
  // that it is shown.
  focus();
  // The content is mounted before its modal is attached, so the modal's own event is heard where it bubbles to.
  document.addEventListener('ionModalDidPresent', focus, { once: true });
  // Removes the listener when the field goes before that event; otherwise the next modal to open
  // would try to focus a field no longer on the page.
  return () => document.removeEventListener('ionModalDidPresent', focus);
}

/**
 * The grams are kept as text and checked again on every render, so the note, the error look and
 * the Set button follow each keystroke without any stored error.
 */
function GramsDialog({ item, close }: { readonly item: MealItem; readonly close: (text?: string) => void }) {
  const [text, setText] = useState(grams(item.portionGrams));
  const field = useId();
  const fault = MealLogViewModel.checkPortion(text);
  // An empty field shows no error, only "Set" disabled.
  const shown = text === '' ? null : fault;
  // Submitting does not rely on the disabled button alone: while the check finds a fault, the
  // dialog stays open and no text is passed back.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (fault === null) close(text);
  };
  return (
    <form className="diet-dialog" onSubmit={submit} noValidate>
      <h2 className="diet-dialog__title">{tidy(`How much ${item.food.name}?`)}</h2>
      <div className="diet-dialog__content">
        <div className="diet-field">
          <label htmlFor={field} className="diet-field__label">
            Weight (g)
          </label>
          <input
            id={field}
            ref={focusOnShow}
            className="diet-field__input"
            inputMode="decimal"
            autoComplete="off"
            value={text}
            aria-invalid={shown !== null}
            aria-describedby={`${field}-note`}
            onChange={(event) => {
              // Text that is refused never reaches the state, and as the input is controlled,
              // React puts the previous text back, so the rejected character does not stay.
              if (acceptsGramsText(event.target.value)) setText(event.target.value);
            }}
          />
          <div id={`${field}-note`} className={shown !== null ? 'diet-field__error' : 'diet-field__help'}>
            {tidy(shown ?? `From ${MIN_PORTION_G} to ${MAX_PORTION_G} g. One serving is ${grams(item.food.baseServingG)} g.`)}
          </div>
        </div>
      </div>
      <DialogActions confirmLabel="Set" onCancel={() => close()} disabled={fault !== null} />
    </form>
  );
}
