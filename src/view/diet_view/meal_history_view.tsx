import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import dateRangeIcon from '@material-symbols/svg-400/outlined/date_range.svg';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useAppClock } from '../common/app_scopes';
import { endOfLocalDay, parseYmd, Timestamp } from '../../core/utils/time';
import type { MealLog } from '../../model/entity/meal_log';
import { DELETE_FAILED_MESSAGE, type MealLogViewModel } from '../../viewmodel/meal_log_view_model/meal_log_view_model';
import { ScreenFrame } from '../common/screen_frame';
import { useOverlays } from '../common/overlays';
import { showRangePicker } from '../common/pickers';
import { dayText } from '../common/range_calendar_days';
import { useMessages } from '../common/use_messages';
import { useFirstFrame, useRouteFlow } from '../common/use_route_flow';
import { useViewModel } from '../common/use_view_model';
import { EmptyState } from '../common/user_guide/user_guide_sheet';
import { dietConfirmLook } from './diet_parts';
import { MealDetailsSheet } from './meal_details_sheet';
import { MealHistoryDays, type DayActions } from './meal_history_days';
import { dayLabel, groupByDay } from './meal_history_rules';
import { showPhoto } from './photo_viewer';
import './meal_result_view.css';
import './meal_view.css';

const SIX_DAYS_S = 518_400;
const DELETE_QUESTION = 'Delete this meal entry? This action cannot be undone.';
const DELETE_LOOK = dietConfirmLook();

const dayTextOf = (t: Timestamp) => {
  const at = t.toLocal();
  return dayText(at.year, at.month, at.day);
};

/** "Dietary history": the meals of a range by day, with photos, details and deletion. */
export default function MealHistoryView({ viewModel }: { readonly viewModel: MealLogViewModel }) {
  const vm = useViewModel(viewModel);
  const overlays = useOverlays();
  const clock = useAppClock();
  const flow = useRouteFlow();
  const content = useRef<HTMLIonContentElement | null>(null);
  // Taken only after a failed read or deletion, so no other waiting message surfaces here.
  const messages = useMessages(vm, (message) => overlays.toasts.show(message), { live: false });

  const load = async (from: Timestamp, to: Timestamp) => {
    const loaded = await vm.loadHistory(from, to);
    // A failed read is reported here, once, so it cannot surface later on the Diet tab.
    if (!loaded && flow.alive()) messages.showPending();
  };

  // Before its first read has begun the screen knows nothing of these dates: it shows the spinner of a
  // read, never "No meals in these dates" for the frame before the read starts.
  const [asked, setAsked] = useState(false);

  // Only after the first frame.
  useFirstFrame(flow, () => {
    setAsked(true);
    const now = clock();
    void load(now.addSeconds(-SIX_DAYS_S), now);
  });

  const range = async () => {
    const now = clock();
    const today = dayTextOf(now);
    const to = vm.historyTo.isAfter(now) ? now : vm.historyTo;
    const picked = await showRangePicker(overlays, {
      initial: { start: dayTextOf(vm.historyFrom), end: dayTextOf(to) },
      today,
      min: dayText(now.toLocal().year - 2, 1, 1),
      max: today,
      title: 'Dates',
    });
    if (picked === undefined || !flow.alive()) return;
    await load(parseYmd(picked.start), endOfLocalDay(parseYmd(picked.end ?? picked.start)));
  };

  // Stable, so the days stay as they are when the screen re-renders.
  const remove = useCallback(
    async (meal: MealLog) => {
      const confirmed = await overlays.confirm({
        message: DELETE_QUESTION,
        no: 'Cancel',
        yes: 'Confirm',
        danger: true,
        label: 'Delete meal',
        testId: 'delete-meal-dialog',
        look: DELETE_LOOK,
      });
      if (!confirmed) return;
      const deleted = await vm.deleteMeal(meal);
      if (!flow.alive()) return;
      if (deleted) overlays.toasts.show('Meal deleted.');
      else if (!messages.showPending()) overlays.toasts.show(DELETE_FAILED_MESSAGE);
    },
    [overlays, vm, flow, messages],
  );

  const actions = useMemo<DayActions>(
    () => ({
      onDelete: (meal) => void remove(meal),
      onOpen: (meal) => void MealDetailsSheet.show(overlays, vm, meal),
      onZoom: (bytes) => void showPhoto(overlays, bytes),
    }),
    [overlays, vm, remove],
  );

  // As read: the days and their energies need no verdicts; each card judges its own meal when shown.
  const meals = vm.historyAsRead;
  const days = useMemo(() => groupByDay(meals), [meals]);
  const loading = vm.isLoading;
  let body;
  if ((loading || !asked) && meals.length === 0)
    body = (
      <div className="meal-history__busy" role="status">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  else if (!loading && meals.length === 0)
    body = (
      <EmptyState
        icon="history"
        badge="knifeFork"
        title="No meals in these dates"
        message="Meals you log, with their photos, appear here. Choose other dates above to look further back."
      />
    );
  else body = <MealHistoryDays days={days} viewModel={vm} content={content} actions={actions} />;

  return (
    <IonPage data-testid="meal-history-view">
      <ScreenFrame look="bar" title="Dietary history" back />
      <IonContent ref={content} className="meal-result">
        <div className="meal-history">
          <IonButton fill="outline" className="meal-result__add" onClick={() => void range()}>
            <IonIcon slot="start" icon={dateRangeIcon} aria-hidden="true" />
            {`${dayLabel(vm.historyFrom)} - ${dayLabel(vm.historyTo)}`}
          </IonButton>
          {loading && meals.length > 0 ? <IonProgressBar type="indeterminate" aria-label="Loading" /> : <div className="meal-history__bar-space" />}
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}
