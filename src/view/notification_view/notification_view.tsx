/*
 * Draws the reminders screen from one view model: a permission or lateness banner, a card per
 * reminder, the preset buttons and the notification log of a date range. The components hold no
 * React state of their own; they read the view model while rendering and send taps back to it as
 * method calls, or to the navigator as route changes. Picking a range and opening an alert both
 * wait for the patient, so each asks whether the route's flow is still alive before it acts on the
 * answer.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonToggle } from '@ionic/react';
import alarmIcon from '@material-symbols/svg-400/outlined/alarm.svg';
import bellIcon from '@material-symbols/svg-400/outlined/notifications.svg';
import bellSvg from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import bellOffSvg from '@material-symbols/svg-400/outlined/notifications_off.svg?raw';
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import clockIcon from '@material-symbols/svg-400/outlined/schedule.svg';
import dateRangeIcon from '@material-symbols/svg-400/outlined/date_range.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import exclamationSvg from '@material-symbols/svg-400/outlined/priority_high.svg?raw';
import helpIcon from '@material-symbols/svg-400/outlined/help.svg';
import heartMonitorIcon from '@material-symbols/svg-400/outlined/monitor_heart.svg';
import mealIcon from '@material-symbols/svg-400/outlined/restaurant.svg';
import { useRef, type ReactNode } from 'react';
import { useRegistry } from '../common/app_scopes';
import { useNavigator } from '../navigation/app_navigator';
import type { NotificationLog } from '../../model/entity/notification_log';
import type { Reminder } from '../../model/entity/reminder';
import type { NotificationViewModel } from '../../viewmodel/notification_view_model/notification_view_model';
import { useLifecycleEvent } from '../common/app_lifecycle_context';
import { toolkitLook } from '../common/confirm_dialog';
import { useFirstFrame, useRouteFlow } from '../common/use_route_flow';
import { useOverlays, type OverlayService } from '../common/overlays';
import { showRangePicker, showTimePicker } from '../common/pickers';
import { useViewModel } from '../common/use_view_model';
import { EmptyState, showGuideOnce, showUserGuide } from '../common/user_guide/user_guide_sheet';
import { REMINDERS_GUIDE } from '../common/user_guide/user_guides';
import { NoticeBanner } from '../common/notice_banner';
import { PlainIcon } from '../common/plain_icon';
import { PlanningHeader } from '../common/planning_header';
import { LogList } from './log_list';
import { alertDialog, logSubtitle, rangeFromDays, rangePickerOptions, rangeText, timeText } from './notification_texts';
import './notification_view.css';

/**
 * Shown while the view model reports the permission as refused; it takes the place of the lateness
 * notice below.
 */
const REFUSED_TEXT =
  'Notifications are turned off for Tavrelo, so your reminders cannot ring. Tap Turn on notifications, switch them on, then come back to the app.';
const LATE_TEXT =
  'This phone may deliver reminders up to an hour late to save battery. For reminders on time, turn on Alarms & reminders for Tavrelo.';
/**
 * T and S each occur twice, so a letter can be neither a key nor a spoken label; the names below
 * serve as both. The two arrays must keep the same Monday-first order, which is also the order of
 * the characters in a reminder's repeatDays.
 */
const DAY_LETTERS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;
const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** The patient's reminders, the presets, the ringing banners and the notification log of a range. */
export default function NotificationView({ viewModel }: { readonly viewModel: NotificationViewModel }) {
  const vm = useViewModel(viewModel);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const registry = useRegistry();
  // Handed to the log list, which windows its tiles over this element's scroll instead of having a
  // scroll area of its own.
  const content = useRef<HTMLIonContentElement | null>(null);

  const flow = useRouteFlow();
  // Once per screen: the first load and the guide.
  useFirstFrame(flow, (running) => {
    // The guide waits for the first load to resolve, so it does not open over a list that is still
    // loading; if the load rejects, it is not offered at all.
    void vm.load().then(() => showGuideOnce(overlays, registry, REMINDERS_GUIDE, running));
  });

  useLifecycleEvent((event) => {
    // The permission is switched on in the system settings, outside the app, so the return to the
    // app is the moment to ask for it again. The refusal banner relies on this to go away without
    // a reload of the screen.
    if (event === 'resume') void vm.recheckPermission();
  });

  const pickRange = async () => {
    // The limits are worked out at each opening from the registry's clock, so a screen left open
    // past midnight still offers the new day.
    const chosen = await showRangePicker(overlays, { ...rangePickerOptions(vm.logFrom, vm.logTo, registry.context.clock()), title: 'Dates' });
    // Undefined means no range was chosen, and the log keeps the one it shows.
    if (chosen === undefined || !flow.alive()) return;
    // Whole days become inclusive bounds: 1 to 3 March loads from 00:00 on the 1st to 23:59:59 on
    // the 3rd.
    const { from, to } = rangeFromDays(chosen);
    await vm.loadLog(from, to);
  };

  const open = async (entry: NotificationLog) => {
    // Only alerts have a dialog; a tap on any other entry goes straight to marking it read.
    if (entry.notificationType === 'alert') {
      const choice = await showAlert(overlays, entry);
      // When the route has gone while the dialog was up, neither the push nor the read mark below
      // takes place.
      if (!flow.alive()) return;
      // Not awaited on purpose of order: the push resolves only when the opened page leaves the
      // stack, so waiting here would hold back the read mark until the patient returned.
      if (choice === 'report') void navigator.pushNamed('/health-report');
    }
    // Reached however the dialog was closed, with an undefined answer too. Entries already read
    // skip the call.
    if (!entry.isRead) await vm.markRead(entry.notificationId);
  };

  const state = vm.reminders;
  // Null until the reminders have loaded. The lateness banner and the presets both depend on it,
  // so neither appears beside the spinner or a load error.
  const shownList = state.kind === 'success' ? state.data : null;
  // At most one banner shows. A refused permission comes first, since lateness hardly matters when
  // nothing can ring. The lateness notice also needs at least one enabled reminder: with every
  // reminder switched off there is nothing to be late.
  let banner: ReactNode = null;
  if (vm.permissionRefused) {
    banner = (
      <BannerWithButton message={REFUSED_TEXT} warning icon={bellIcon} label="Turn on notifications" onTap={() => void vm.openNotificationSettings()} />
    );
  } else if (!vm.onTime && shownList !== null && shownList.some((r) => r.isEnabled)) {
    banner = (
      <BannerWithButton message={LATE_TEXT} warning={false} icon={alarmIcon} label="Turn on Alarms & reminders" onTap={() => void vm.openOnTimeSettings()} />
    );
  }

  let reminders: ReactNode;
  // Each kind of state needs its own case. ReactNode admits undefined, so a kind added later
  // without one would leave the area blank with no type error at this variable.
  switch (state.kind) {
    case 'error':
      reminders = <NoticeBanner message={state.message} warning />;
      break;
    case 'success':
      reminders =
        state.data.length === 0 ? (
          <EmptyState
            icon="alarm"
            badge="addCircle"
            title="No reminders yet"
            message="Exercise reminders are created when you select a treatment plan. You can add meal and health-logging reminders below."
          />
        ) : (
          <div className="reminders__cards">
            {state.data.map((reminder) => (
              <ReminderCard
                key={reminder.reminderId}
                reminder={reminder}
                vm={vm}
                overlays={overlays}
                onOpenPlan={(planId) => void navigator.pushNamed('/physical-treatment', planId)}
              />
            ))}
          </div>
        );
      break;
    case 'idle':
    case 'loading':
      reminders = (
        <div className="reminders__loading">
          <IonSpinner aria-label="Loading" />
        </div>
      );
      break;
  }

  // The log part is drawn whatever state the reminders are in, so past notifications stay readable
  // when the reminder list fails to load. The view model's errorMessage is separate from that load
  // error and can stand below cards that loaded well. The header's back goes through maybePop, not
  // pop, so back handlers registered for the page are asked first.
  return (
    <IonPage className="reminders" data-testid="reminders-view">
      <IonContent ref={content} className="reminders">
        <div className="reminders__column">
          <PlanningHeader title="Reminders" subtitle="When we remind you to exercise and log your health" onBack={() => void navigator.maybePop()} />
          <IonButton fill="clear" className="reminders__text-button" onClick={() => void showUserGuide(overlays, registry, REMINDERS_GUIDE)}>
            <IonIcon slot="start" icon={helpIcon} aria-hidden="true" />
            How reminders work
          </IonButton>
          {banner}
          {reminders}
          {vm.errorMessage === null ? null : <NoticeBanner message={vm.errorMessage} warning />}
          {shownList === null ? null : <Presets vm={vm} />}
          <div className="reminders__log-heading">
            <h2>Recent notifications</h2>
            {vm.unreadCount > 0 ? <span className="reminders__pill">{`${vm.unreadCount} unread`}</span> : null}
          </div>
          <IonButton fill="outline" className="reminders__range" onClick={() => void pickRange()}>
            <IonIcon slot="start" icon={dateRangeIcon} aria-hidden="true" />
            {rangeText(vm.logFrom, vm.logTo)}
          </IonButton>
          {vm.log.length === 0 ? (
            <EmptyState
              icon="bell"
              title="Nothing in the selected period"
              message="Reminders that rang and health alerts appear here. Choose other dates to look further back."
            />
          ) : (
            <LogList entries={vm.log} content={content} renderTile={(entry) => <LogTile entry={entry} onOpen={() => void open(entry)} />} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Puts a notice above the one button that acts on it. The caller decides the text, the tone and
 * the action, so both banner cases share the same layout.
 */
function BannerWithButton({
  message,
  warning,
  icon,
  label,
  onTap,
}: {
  readonly message: string;
  readonly warning: boolean;
  readonly icon: string;
  readonly label: string;
  readonly onTap: () => void;
}) {
  return (
    <div className="reminders__banner">
      <NoticeBanner message={message} warning={warning} />
      <IonButton fill="clear" className="reminders__text-button" onClick={onTap}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {label}
      </IonButton>
    </div>
  );
}

/**
 * Each preset is offered only while the view model says its kind of reminder is absent; once both
 * exist this renders an empty fragment.
 */
function Presets({ vm }: { readonly vm: NotificationViewModel }) {
  // One flag covers both buttons: adding either kind disables both and turns both icons into
  // spinners, so a second add cannot be started from here while the first is running.
  const busy = vm.isAdding;
  const icon = (src: string) => (busy ? <IonSpinner slot="start" name="crescent" className="reminders__preset-spinner" /> : <IonIcon slot="start" icon={src} aria-hidden="true" />);
  return (
    <>
      {vm.hasMealReminders ? null : (
        <IonButton expand="block" fill="outline" className="reminders__preset" disabled={busy} onClick={() => void vm.addMealReminders()}>
          {icon(mealIcon)}
          Remind me at breakfast, lunch and dinner
        </IonButton>
      )}
      {vm.hasHealthLogReminder ? null : (
        <IonButton expand="block" fill="outline" className="reminders__preset" disabled={busy} onClick={() => void vm.addHealthLogReminder()}>
          {icon(heartMonitorIcon)}
          Remind me to log my health readings
        </IonButton>
      )}
    </>
  );
}

/** `_reminderCard`. */
function ReminderCard({
  reminder,
  vm,
  overlays,
  onOpenPlan,
}: {
  readonly reminder: Reminder;
  readonly vm: NotificationViewModel;
  readonly overlays: OverlayService;
  /**
   * Called only from the plan button, which is drawn only for a non-null plan id, so the callback
   * needs no null check.
   */
  readonly onOpenPlan: (planId: string) => void;
}) {
  const id = reminder.reminderId;
  const pickTime = async () => {
    // The picker opens on the reminder's present time, and an undefined answer leaves that time as
    // it is.
    const chosen = await showTimePicker(overlays, { initial: { hour: reminder.hour, minute: reminder.minute } });
    if (chosen !== undefined) await vm.changeTime(id, chosen.hour, chosen.minute);
  };
  const confirmDelete = async () => {
    // Nothing is deleted until the dialog has answered true; keeping the reminder ends the flow
    // here.
    if (await confirmDeletion(overlays, reminder.title)) await vm.deleteReminder(id);
  };
  // Decides what the card offers. A reminder tied to a plan gets a link to that plan and no delete
  // button; one without a plan gets the delete button and no link.
  const plan = reminder.patientPlanId;
  // The switch passes on the checked value from its event instead of negating the reminder's own
  // flag, so the view model receives the position the patient actually set.
  return (
    <section className="reminder-card" role="group" aria-label={reminder.title}>
      <div className="reminder-card__top">
        <h2 className="reminder-card__title">{reminder.title}</h2>
        {plan === null ? (
          <button
            type="button"
            className="reminder-card__delete"
            aria-label="Delete this reminder"
            title="Delete this reminder"
            onClick={() => void confirmDelete()}
          >
            <IonIcon icon={deleteIcon} aria-hidden="true" />
          </button>
        ) : null}
        <IonToggle
          className="reminder-card__switch"
          aria-label={reminder.title}
          checked={reminder.isEnabled}
          onIonChange={(event) => void vm.toggleReminder(id, event.detail.checked)}
        />
      </div>
      <button type="button" className="reminder-card__time" onClick={() => void pickTime()}>
        <IonIcon icon={clockIcon} aria-hidden="true" />
        <span className="reminder-card__clock">{timeText(reminder.hour, reminder.minute)}</span>
        <span className="reminder-card__change">Change</span>
      </button>
      <div className="reminder-card__days">
        {DAY_LETTERS.map((letter, index) => {
          // One character per day, Monday first: "1010000" lights Monday and Wednesday. charAt
          // gives an empty string past the end, so a shorter value reads as off for the remaining
          // days.
          const on = reminder.repeatDays.charAt(index) === '1';
          // The view model counts days from 1, the array from 0: Monday at index 0 sends 1 and
          // Sunday at index 6 sends 7. The letter is hidden from screen readers because the button
          // already carries the full day name.
          return (
            <button
              key={DAY_NAMES[index]}
              type="button"
              className="reminder-card__day"
              aria-label={DAY_NAMES[index]}
              aria-pressed={on}
              data-on={on}
              onClick={() => void vm.toggleDay(id, index + 1)}
            >
              <span aria-hidden="true">{letter}</span>
            </button>
          );
        })}
      </div>
      <p className="reminder-card__hint">Tap a day to turn it on or off.</p>
      {plan === null ? null : (
        <IonButton fill="clear" className="reminders__text-button reminders__text-button--in-card" onClick={() => onOpenPlan(plan)}>
          Open this plan
          <IonIcon slot="end" icon={chevronIcon} aria-hidden="true" />
        </IonButton>
      )}
    </section>
  );
}

/**
 * Built once at module level and shared by every deletion dialog, rather than made anew on each
 * tap.
 */
const REMINDERS_DIALOG_LOOK = toolkitLook({
  box: 'reminders-dialog',
  title: 'reminders-dialog__title',
  message: 'reminders-dialog__text',
  actions: 'reminders-dialog__actions',
  danger: 'reminders-dialog__delete',
});

/** `_confirmDelete`: only "Delete" answers true. */
function confirmDeletion(overlays: OverlayService, title: string): Promise<boolean> {
  // The title is quoted in the message so the patient can tell which card is meant: a reminder
  // called Walk gives "Walk" will no longer remind you.
  return overlays.confirm({
    title: 'Delete this reminder?',
    message: `"${title}" will no longer remind you.`,
    no: 'Keep',
    yes: 'Delete',
    danger: true,
    testId: 'delete-reminder-dialog',
    look: REMINDERS_DIALOG_LOOK,
  });
}

/** The alert of a log entry; "report" when the patient chose the health report. */
function showAlert(overlays: OverlayService, entry: NotificationLog): Promise<'report' | 'ok' | undefined> {
  // For a high alert the text may hold a blank line before the consultation sentence. HTML
  // collapses line breaks by default, so showing that gap is up to the paragraph's styles.
  const { title, text } = alertDialog(entry);
  // The type argument limits the buttons to two answers. Undefined stands for a dialog that ended
  // with neither, which the caller treats like OK.
  return overlays.showDialog<'report' | 'ok'>(
    (close) => (
      <div className="reminders-dialog">
        <h2 className="reminders-dialog__title">{title}</h2>
        <p className="reminders-dialog__text reminders-dialog__text--alert">{text}</p>
        <div className="reminders-dialog__actions">
          <IonButton fill="clear" onClick={() => close('report')}>
            Open Health Report
          </IonButton>
          <IonButton fill="solid" className="reminders-dialog__ok" onClick={() => close('ok')}>
            OK
          </IonButton>
        </div>
      </div>
    ),
    { label: title, testId: 'health-alert-dialog' },
  );
}

/** `_logTile`. */
function LogTile({ entry, onOpen }: { readonly entry: NotificationLog; readonly onOpen: () => void }) {
  // Set on both the tile and its bell, so each can be styled by read state; alert badges are
  // styled by severity instead.
  const unread = !entry.isRead;
  // An alert gets a badge that carries its severity, with "none" when that is null so the
  // attribute still has a value to match. Other entries get a bell, crossed out when the delivery
  // was suppressed.
  let leading: ReactNode;
  if (entry.notificationType === 'alert') {
    leading = (
      <span className="log-tile__badge" data-severity={entry.severity ?? 'none'}>
        <PlainIcon svg={exclamationSvg} />
      </span>
    );
  } else {
    // Drawn in place, as every tile of a long log is: no icon component per tile.
    leading = <PlainIcon className="log-tile__bell" svg={entry.deliveryStatus === 'suppressed' ? bellOffSvg : bellSvg} data-unread={unread} />;
  }
  // The whole tile is one button, so a tap on the icon or on either text opens the entry.
  return (
    <button type="button" className="log-tile" data-testid={`notification-log-${entry.notificationId}`} data-unread={unread} onClick={onOpen}>
      {leading}
      <span className="log-tile__texts">
        <span className="log-tile__title">{entry.messageBody}</span>
        <span className="log-tile__subtitle">{logSubtitle(entry)}</span>
      </span>
    </button>
  );
}
