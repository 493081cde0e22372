/*
 * Draws the plan screen for today or the week and lets the person move between days and saved
 * plans. After the first frame it has the view model load a plan; each render then works out the
 * day to show from the plan, the tapped day, the saved date and the clock. `savedDate` steers much
 * of the layout: null means the running plan, with its allowance and remake buttons, and a date
 * means a plan opened by date. Changes to foods and future plans are left to `useDietPlanFlows`,
 * while loading, remaking and opening saved dates are started here.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import calendarCheck from '@material-symbols/svg-400/outlined/event_available.svg';
import dateRange from '@material-symbols/svg-400/outlined/date_range.svg';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg';
import lightbulb from '@material-symbols/svg-400/outlined/lightbulb.svg';
import noteIcon from '@material-symbols/svg-400/outlined/edit_note.svg';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg';
import updateIcon from '@material-symbols/svg-400/outlined/update.svg';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useRegistry } from '../common/app_scopes';
import { DietPalette } from '../../core/themes/diet_palette';
import { roundHalfAway } from '../../core/utils/rounding';
import { localMidnight, parseYmd, type Timestamp } from '../../core/utils/time';
import { dayIndexOf } from '../../model/business_logic/diet_planner_service/plan_days';
import { PlanNote } from '../../model/business_logic/diet_planner_service/plan_change';
import type { PlanType } from '../../model/entity/enums';
import { Nutrients } from '../../model/entity/nutrients';
import { sameCalendarDay } from '../../model/entity/planned_meal';
import type { DietPlanViewModel } from '../../viewmodel/diet_plan_view_model/diet_plan_view_model';
import { useOverlays } from '../common/overlays';
import { showDatePicker } from '../common/pickers';
import { NBSP, tidy } from '../common/text_tidying';
import type { ToastHandle } from '../common/toast_service';
import { useMessages } from '../common/use_messages';
import { useFirstFrame, useIsTop, useRouteFlow } from '../common/use_route_flow';
import { useViewModel } from '../common/use_view_model';
import { HelpButton, showGuideOnce } from '../common/user_guide/user_guide_sheet';
import { DIET_PLAN_GUIDE } from '../common/user_guide/user_guides';
import { useBackHandler } from '../navigation/navigator_host';
import { AllowanceCard, DietDisclaimer, ExpandableTile } from './diet_parts';
import { dayLabel, dayTextOf, fullDate, planTitle, savedPlanPickerLast, shownDay } from './diet_plan_days';
import { useDietPlanFlows } from './diet_plan_flows';
import { HealthyPlatePicture } from './food_pictures';
import { PlanReasonTile, PlanSlotCards, PlanTotalsCard } from './plan_cards';
import { confirmEffects, NUTRITION_WATCH_OUT_TITLE, WatchOutBox } from './plan_change_dialog';
import { PLANNER_UNAVAILABLE_MESSAGE } from '../../l10n/messages';
import { ScreenFrame } from '../common/screen_frame';
import './diet_parts.css';
import '../common/surfaces.css';
import './plan_parts.css';
import './diet_plan_view.css';

/**
 * Shown while there is no plan yet and the view model gives no text of its own.
 */
export const MAKING_PLAN_TEXT = `Making a plan that fits your${NBSP}limits...`;
export const REPLAN_FIRST_NOTE =
  "Today's saved plan does not meet all nutrition targets and limits. Replan it before making a new week. Your saved weekly plan is kept.";

export interface DietPlanViewProps {
  readonly viewModel: DietPlanViewModel;
  readonly type: PlanType;
  readonly afterProfileChange: boolean;
}

/** The patient's diet plan: today's or the week's, or a saved or future plan chosen by date. */
export default function DietPlanView({ viewModel, type, afterProfileChange }: DietPlanViewProps) {
  const vm = useViewModel(viewModel);
  const overlays = useOverlays();
  const registry = useRegistry();
  const isTop = useIsTop();
  // The day last asked for, which need not be in the current plan; null when nothing is chosen.
  // Drawing goes through `shown`, which falls back when the plan lacks this day.
  const [selected, setSelected] = useState<Timestamp | null>(null);
  const content = useRef<HTMLIonContentElement | null>(null);
  const shownToast = useRef<ToastHandle | null>(null);
  const flow = useRouteFlow();
  const alive = flow.alive;

  // Jumps to the top without animation, as the time is 0, so a newly opened plan is seen from its
  // start. It touches only a ref and a state setter, which stay the same between renders, so the
  // empty dependency list is enough.
  const focusPlan = useCallback((date: Timestamp | null) => {
    void content.current?.scrollToTop(0);
    setSelected(date);
  }, []);

  // Start, once, after the first frame.
  useFirstFrame(flow, (running) => {
    // The guide waits for the load to finish and is skipped if the flow has ended by then;
    // `running` is also passed on to the guide.
    void (async () => {
      if (afterProfileChange) await viewModel.refreshAfterProfileChange();
      else await viewModel.load(type);
      if (running()) await showGuideOnce(overlays, registry, DIET_PLAN_GUIDE, running);
    })();
  });

  // Shown while this page is the top one; one that came meanwhile waits until it is again.
  useMessages(
    viewModel,
    (message) => {
      if (alive()) shownToast.current = overlays.toasts.show(message);
    },
    { live: isTop },
  );

  // False while a future plan is being made or while a refresh after a profile change loads; an
  // ordinary load leaves it true. The flags are read from the view model at the call, so the
  // callback need not change when they do.
  const backHandler = useCallback(() => !(viewModel.creatingFuture || (afterProfileChange && viewModel.isLoading)), [viewModel, afterProfileChange]);
  useBackHandler(backHandler);

  // Midnight of the current day by the app's clock, taken anew on each render. The comparisons
  // below are about dates, so the time of day is cut off.
  const today = localMidnight(registry.context.clock());
  const plan = vm.plan;
  const savedDate = vm.savedDate;
  const busy = vm.isLoading;
  const days = plan?.days ?? [];
  // For a plan of 21 to 27 December with today on the 23rd: no tap shows the 23rd, tapping the
  // 25th shows the 25th, and a selected 9 January falls back to the 23rd, as long as no saved date
  // is open.
  const shown = shownDay(days, selected, savedDate, today);
  const context = vm.dietContext;
  const kcalTarget = context.safetyLimit.dailyCalorieTarget;
  const sodiumLimit = context.dailySodiumMg;
  const sugarLimit = context.dailySugarG;
  const weekly = type === 'weekly';

  // `today` asks the clock again instead of passing the value above, so a flow started after
  // midnight gets the new date even if nothing was drawn since.
  const flows = useDietPlanFlows({ viewModel, type, alive, today: () => localMidnight(registry.context.clock()), focusPlan, clearSelection: () => setSelected(null),
    say: (text) => {
      shownToast.current = overlays.toasts.show(text);
    },
  });

  const regenerate = async () => {
    if (await confirmEffects(overlays, 'Make new plan', viewModel.regenerateEffects, refreshIcon, 'Make a new plan?')) await viewModel.regenerate();
  };
  // Offered on the daily screen only: in the warning box and at the foot of the plan.
  const regenerateRemaining = async () => {
    if (await confirmEffects(overlays, 'Plan the rest', viewModel.regenerateRemainingEffects, updateIcon, 'Plan the rest of today?')) {
      await viewModel.regenerateRemaining();
    }
  };
  // Used for plans of more than seven days, where the chips give way to a picker. Its limits are
  // the plan's own first and last day, so a pick only changes the selection and loads nothing.
  const pickPlanDay = async () => {
    if (plan === null || shown === null) return;
    const picked = await showDatePicker(overlays, {
      initial: dayTextOf(shown),
      min: dayTextOf(plan.startDate),
      max: dayTextOf(plan.endDate),
      help: 'Choose a day in this plan',
    });
    if (picked !== undefined && alive()) setSelected(parseYmd(picked));
  };
  // Opens another plan by date, unlike `pickPlanDay`. The upper limit covers the longest future
  // plan: with today on 26 December 2026 the latest start is 26 December 2031, and 31 days from
  // there end on 25 January 2032, which is the picker's last date.
  const viewSavedPlan = async () => {
    const picked = await showDatePicker(overlays, {
      initial: dayTextOf(selected ?? today),
      min: '2000-01-01',
      max: dayTextOf(savedPlanPickerLast(today)),
      help: 'Choose a saved plan date',
    });
    if (picked === undefined || !alive()) return;
    const date = parseYmd(picked);
    // The message goes and the date is selected only if opening reported success. Without the
    // selection, an earlier tapped day that also lies in the opened plan would win over the picked
    // one.
    if ((await viewModel.openSavedDate(date)) && alive()) {
      shownToast.current?.dismiss();
      focusPlan(date);
    }
  };

  // For an opened plan the title follows the day on show: with today on the 23rd, a plan saved
  // under the 20th reads 'Previous Plan' on the 22nd and 'Future Plan' on the 24th.
  const title = planTitle(type, savedDate, shown, today);
  // `eaten` holds what is left of today's limits, so the amount taken in is the limit minus it: a
  // target of 2000 kcal with 1400 left gives 600. A negative remainder would give more than the
  // limit.
  const eaten = vm.remainingToday;
  const consumed = Nutrients.of({
    energyKcal: kcalTarget - eaten.energyKcal,
    sodiumMg: sodiumLimit - eaten.sodiumMg,
    sugarG: sugarLimit - eaten.sugarG,
  });
  const follow = savedDate === null ? vm.followWarnings : [];

  // There are two loading states. With no plan the whole page is the waiting picture; with a plan
  // on hand the list stays, the buttons that would change or replace the plan are disabled through
  // `busy`, and a progress strip appears in the frame's band.
  const body = (): ReactNode => {
    if (busy && plan === null) {
      return (
        <div className="diet-plan__busy" role="status">
          <HealthyPlatePicture size={132} />
          <IonSpinner name="circular" />
          <p className="diet-plan__busy-text">{vm.busyText ?? MAKING_PLAN_TEXT}</p>
        </div>
      );
    }
    const dayMeals = shown === null || plan === null ? [] : dayIndexOf(plan).meals(shown);
    // While busy, or on a day that cannot be edited, the remove and add handlers are undefined.
    // Tapping a food still works on such a day when not busy, since its sheet also serves for
    // reading.
    return (
      <div className="diet-plan__list">
        {weekly ? (
          <div className="diet-plan__wrap">
            <button type="button" className="diet-tonal-button" disabled={busy} onClick={() => void flows.addFuture(selected)}>
              <IonIcon icon={calendarCheck} aria-hidden="true" />
              Add future plan
            </button>
            <button type="button" className="diet-outlined-button" disabled={busy} onClick={() => void viewSavedPlan()}>
              View saved plan
            </button>
            {savedDate !== null ? (
              <button
                type="button"
                className="diet-text-button"
                disabled={busy}
                onClick={() => {
                  // Clears the day chosen in the saved plan before loading, so it cannot be picked
                  // out again if the week happens to contain it.
                  focusPlan(null);
                  void viewModel.load('weekly');
                }}
              >
                Back to today
              </button>
            ) : null}
          </div>
        ) : null}
        {savedDate === null ? <AllowanceCard consumed={consumed} energyLimit={kcalTarget} sodiumLimit={sodiumLimit} sugarLimit={sugarLimit} /> : null}
        {follow.length > 0 ? (
          <WatchOutBox
            notes={follow}
            title="Please follow your diet plan"
            action={
              weekly ? undefined : (
                <button type="button" className="diet-text-button diet-text-button--dark-red" disabled={busy} onClick={() => void regenerateRemaining()}>
                  <IonIcon icon={updateIcon} aria-hidden="true" />
                  Plan the rest of today
                </button>
              )
            }
          />
        ) : null}
        {vm.plannerUnavailable ? (
          <p className="diet-plan__amber" role="note">
            {tidy(PLANNER_UNAVAILABLE_MESSAGE)}
          </p>
        ) : null}
        {weekly && vm.replanTodayFirst ? (
          <WatchOutBox
            notes={[PlanNote.warn(REPLAN_FIRST_NOTE)]}
            title="Replan Today's Plan first"
            action={
              <button type="button" className="diet-text-button" disabled={busy} onClick={() => void flows.editToday()}>
                <IonIcon icon={editIcon} aria-hidden="true" />
                Open Today's Plan
              </button>
            }
          />
        ) : null}
        {savedDate === null ? (
          <button type="button" className="diet-outlined-button diet-plan__build" disabled={busy} onClick={() => void flows.manual(null)}>
            <IonIcon icon={noteIcon} aria-hidden="true" />
            Build my plan myself
          </button>
        ) : null}
        {savedDate !== null && plan === null ? (
          <p className="diet-plan__none">{`No saved plan for ${fullDate(savedDate, overlays.locale)}.`}</p>
        ) : null}
        {plan !== null ? (
          <>
            {weekly && savedDate === null ? (
              <p className="diet-plan__adherence">{tidy(`This week you followed ${roundHalfAway(viewModel.adherence() * 100)}% of your planned meals.`)}</p>
            ) : null}
            {days.length >= 2 && days.length <= 7 ? (
              <div className="plan-chips diet-plan__days" role="group" aria-label="Plan days">
                {days.map((day) => {
                  // The icon is hidden from screen readers, so the same flag also adds 'needs
                  // attention' to the chip's spoken label.
                  const warned = viewModel.nutritionWarnings(day).length > 0;
                  const label = sameCalendarDay(day, today) ? `Today, ${dayLabel(day)}` : dayLabel(day);
                  // Pressed follows the day on show, so a chip is marked even before the first
                  // tap. Tapping only changes the selection and stays possible while busy.
                  return (
                    <button
                      type="button"
                      key={day.toYmd()}
                      className="plan-chip"
                      aria-pressed={shown !== null && sameCalendarDay(day, shown)}
                      aria-label={warned ? `${label}, needs attention` : label}
                      onClick={() => setSelected(day)}
                    >
                      {warned ? <IonIcon icon={warningIcon} aria-hidden="true" style={{ fill: DietPalette.red }} /> : null}
                      {label}
                    </button>
                  );
                })}
              </div>
            ) : null}
            {days.length > 7 && shown !== null ? (
              <button type="button" className="diet-outlined-button" onClick={() => void pickPlanDay()}>
                <IonIcon icon={dateRange} aria-hidden="true" />
                {`Plan day · ${dayLabel(shown)}`}
              </button>
            ) : null}
            {shown !== null ? (
              <>
                {savedDate !== null && !sameCalendarDay(plan.startDate, plan.endDate) ? (
                  <p className="diet-plan__muted">{`Plan period · ${dayLabel(plan.startDate)} – ${dayLabel(plan.endDate)}`}</p>
                ) : null}
                {viewModel.isPastSavedDay(shown) ? (
                  <p className="diet-plan__muted">Previous plan · View only</p>
                ) : !viewModel.canEditDay(shown) ? (
                  <div className="diet-plan__same">
                    <p>Today's meals are the same as Today's Plan. Changes made there also appear here.</p>
                    <button type="button" className="diet-text-button" disabled={busy} onClick={() => void flows.editToday()}>
                      <IonIcon icon={editIcon} aria-hidden="true" />
                      Edit today's plan
                    </button>
                  </div>
                ) : null}
                <Overview viewModel={viewModel} day={shown} today={today} kcalTarget={kcalTarget} sodiumLimit={sodiumLimit} sugarLimit={sugarLimit} />
                <PlanSlotCards
                  meals={dayMeals}
                  usualKcal={(slot) => viewModel.usualKcal(slot)}
                  warningsOf={(meal) => viewModel.savedFoodWarnings(meal)}
                  rowActions={(meal) => ({
                    onTap: busy ? undefined : () => void flows.openFood(meal),
                    onRemove: busy || !viewModel.canEditDay(meal.planDate) ? undefined : () => void flows.remove(meal),
                  })}
                  onAdd={(slot) => (busy || !viewModel.canEditDay(shown) ? undefined : () => void flows.add(shown, slot))}
                />
              </>
            ) : null}
            {!weekly ? (
              <button type="button" className="diet-text-button" disabled={busy} onClick={() => void regenerateRemaining()}>
                <IonIcon icon={updateIcon} aria-hidden="true" />
                {`Plan the rest of today from what I've${NBSP}eaten`}
              </button>
            ) : null}
            <p className="diet-plan__planned-by">{`Planned by ${plan.modelVersion}`}</p>
          </>
        ) : null}
        <DietDisclaimer />
      </div>
    );
  };

  // The remake button is left out for a plan opened by date. The strip needs a plan on screen,
  // since the waiting page already shows progress, and its text appears only if the view model
  // gives one.
  return (
    <IonPage data-testid="diet-plan-view" data-plan-type={type}>
      <ScreenFrame
        look="bar"
        title={title}
        back
        actions={
          <>
            {savedDate === null ? (
              <IonButton aria-label="Make a new plan" title="Make a new plan" disabled={busy} onClick={() => void regenerate()}>
                <IonIcon icon={refreshIcon} aria-hidden="true" />
              </IonButton>
            ) : null}
            <HelpButton guide={DIET_PLAN_GUIDE} colour="#FFFFFF" />
          </>
        }
        band={
          busy && plan !== null ? (
            <div className={vm.busyText ? 'diet-plan__strip diet-plan__strip--text' : 'diet-plan__strip'} role="status">
              <IonProgressBar type="indeterminate" aria-label="Loading" />
              {vm.busyText ? <span>{vm.busyText}</span> : null}
            </div>
          ) : null
        }
      />
      <IonContent ref={content}>{body()}</IonContent>
    </IonPage>
  );
}

/** The shown day's totals with its warnings, hint and the "Why this plan?" section. */
function Overview({
  viewModel,
  day,
  today,
  kcalTarget,
  sodiumLimit,
  sugarLimit,
}: {
  readonly viewModel: DietPlanViewModel;
  readonly day: Timestamp;
  readonly today: Timestamp;
  readonly kcalTarget: number;
  readonly sodiumLimit: number;
  readonly sugarLimit: number;
}) {
  // These come from the same call that marks the day chips, so a marked chip's day has its warning
  // box here.
  const warnings = viewModel.nutritionWarnings(day);
  // The texts double as React keys further down, so they need to differ from one another.
  const rules = viewModel.profileRules;
  const details: ReactNode[] = [];
  if (warnings.length > 0) details.push(<WatchOutBox notes={warnings} title={NUTRITION_WATCH_OUT_TITLE} />);
  // A past saved day is view-only, so its hint leaves out changing foods.
  details.push(
    <p className="diet-plan__hint">
      {viewModel.isPastSavedDay(day)
        ? 'Tap a food to see its details.'
        : 'Tap a food to see its details or change it. You can choose any food. Profile and daily-limit warnings are highlighted in red.'}
    </p>,
  );
  // The plate key is fixed text, while the reasons below it are asked for the shown day and the
  // profile rules do not depend on the day.
  details.push(
    <ExpandableTile icon={lightbulb} iconColour={DietPalette.barTeal} title="Why this plan?" titleColour={DietPalette.barTeal} subtitle={`How it was made and how it fits your${NBSP}limits`}>
        <div className="why-plan__body">
          <div className="why-plan__plate">
            <HealthyPlatePicture size={112} />
            <div className="why-plan__keys">
              <PlateKey color="#3B7D23" label="Half: vegetables and fruit" />
              <PlateKey color="#9A6A00" label="A quarter: rice, bread or noodles" />
              <PlateKey color="#B2472E" label="A quarter: fish, chicken, egg or tofu" />
            </div>
          </div>
          {viewModel.summaryFor(day).map((reason) => (
            <PlanReasonTile key={reason.key + reason.title} reason={reason} />
          ))}
          {rules.length > 0 ? (
            <>
              <h3 className="why-plan__rules">Rules from your profile</h3>
              {rules.map((rule) => (
                <p className="why-plan__rule" key={rule}>
                  {tidy(`• ${rule}`)}
                </p>
              ))}
            </>
          ) : null}
        </div>
    </ExpandableTile>,
  );
  return (
    <PlanTotalsCard
      title={sameCalendarDay(day, today) ? 'Your plan for today' : `Your plan for ${dayLabel(day)}`}
      totals={viewModel.plannedTotals(day)}
      kcalTarget={kcalTarget}
      sodiumLimit={sodiumLimit}
      sugarLimit={sugarLimit}
      details={details}
    />
  );
}

/**
 * The colour dot is hidden from screen readers; the label carries the meaning on its own.
 */
function PlateKey({ color, label }: { readonly color: string; readonly label: string }) {
  return (
    <div className="plate-key">
      <span className="plate-key__dot" style={{ background: color }} aria-hidden="true" />
      <span>{tidy(label)}</span>
    </div>
  );
}
