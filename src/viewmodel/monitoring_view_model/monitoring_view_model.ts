/*
 * Brings readings from manual entry, Health Connect and a watch into the repository and keeps one
 * period of them ready to show. load() settles the account first, as the other operations depend
 * on it; imports then save a batch and, when there is something to tell, reload the period through
 * loadRange(), where the newest request wins. Flags keep syncs and imports from overlapping within
 * one instance, while the watch lock and its generation do the same between instances. Because the
 * account, the watch or the instance can change during a wait, the watch paths check again after
 * waiting before they write state.
 */
import { DELETE_FAILED_MESSAGE, HISTORY_FAILED_MESSAGE, IMPORT_OVERDUE_MESSAGE, RANGE_ORDER_MESSAGE, REQUIRED_MESSAGE, SESSION_EXPIRED_MESSAGE } from '../../l10n/messages';
export { DELETE_FAILED_MESSAGE, HISTORY_FAILED_MESSAGE, IMPORT_OVERDUE_MESSAGE, RANGE_ORDER_MESSAGE, REQUIRED_MESSAGE } from '../../l10n/messages';
import { systemClock, type Clock } from '../../core/utils/clock';
import { newId } from '../../core/utils/id';
import { systemTimers, type IntervalTimer, type Timers } from '../../core/utils/interval_timer';
import { localMidnight, type Timestamp } from '../../core/utils/time';
import type { PlatformChannel } from '../../device_platform/platform_channel/platform_channel';
import { SharedWatchSource, type WatchLock } from '../../device_platform/wearable/watch_lock';
import {
  IMPORT_FAILED_MESSAGE,
  PERMISSION_MESSAGE,
  type HealthConnectService,
  type HealthFix,
} from '../../model/business_logic/health_connect_service/health_connect_service';
import type { LocalNotificationService } from '../../model/business_logic/local_notification_service/local_notification_service';
import { BiometricReading } from '../../model/entity/biometric_reading';
import { MetricType, type MeasurementContext } from '../../model/entity/enums';
import { WatchConnection } from '../../model/entity/watch_connection';
import type { WatchDevice } from '../../model/entity/watch_device';
import type { WatchHistory } from '../../model/entity/watch_history';
import type { IAuthRepository } from '../../model/repository/auth_repository/i_auth_repository';
import type { IBiometricRepository } from '../../model/repository/biometric_repository/i_biometric_repository';
import { ActivityRecords } from '../../model/repository/treatment_repository/activity_records';
import type { ITreatmentRepository } from '../../model/repository/treatment_repository/i_treatment_repository';
import { BaseViewModel, SUPERSEDED } from '../base_view_model';
import { Idle, Loading, UiError, UiSuccess, type UiState } from '../ui_state';
import { MonitoringData } from './monitoring_data';

export { SESSION_EXPIRED_MESSAGE };
export const OUT_OF_RANGE_MESSAGE = 'The value entered is outside the accepted range. Please check your reading.';
export const SYSTOLIC_MESSAGE = 'The systolic (top) value must be higher than the diastolic (bottom) value.';
export const FUTURE_MESSAGE = 'The reading time cannot be later than now.';
export const SAVE_FAILED_MESSAGE = 'Unable to save your reading. Please try again.';
export const SAVED_MESSAGE = 'Your reading has been recorded.';
export const NO_NEW_HEALTH_MESSAGE = 'No new readings in Health Connect.';
export const NO_NEW_WATCH_MESSAGE = 'No new watch readings to import.';
/**
 * Texts ending in STATUS stay in `watchStatus` until another result replaces them, unlike the
 * messages, which are shown once.
 */
export const RECONNECT_WATCH_STATUS = 'Reconnect your watch to restore automatic syncing.';
export const WATCH_NOT_SAVED_STATUS = 'Watch readings could not be saved. Syncing will retry automatically.';
export const NO_NEW_WATCH_STATUS = 'No new saved watch records.';
export const WATCH_UNAVAILABLE_STATUS =
  'Watch unavailable. Disconnect it from its companion app first and keep Bluetooth on. Syncing will retry.';
export const AUTO_SYNC_ON_STATUS = 'Automatic syncing is on.';
export const WATCH_CONNECTED_MESSAGE = 'Watch connected. Automatic syncing is on.';
export const ENABLE_FAILED_MESSAGE = 'Automatic syncing could not be enabled. Try connecting your watch again.';

/**
 * The two periods meet once a minute, on every fourth watch tick. Both syncs then start together
 * and `#watchSyncing` lets only one of them read.
 */
export const FULL_SYNC_PERIOD_MS = 60_000;
export const WATCH_SYNC_PERIOD_MS = 15_000;
const DAY_S = 86_400;
/** Overlap of a later import with the one before it, for records written late. */
const IMPORT_OVERLAP_S = 300;
/** A first import reaches 90 days back. */
const FIRST_IMPORT_S = 7_776_000;

/**
 * Zero would give "0 readings", but the callers use this only when the count is above zero.
 */
const plural = (count: number): string => (count === 1 ? '' : 's');
/** 23:59:59.999 local of the calendar day holding `t`. */
const dayEnd = (t: Timestamp): Timestamp => localMidnight(t).addDays(1).addMs(-1);

export interface MonitoringViewModelOptions {
  /** The "tavro/veepoo" channel of the registry. */
  readonly watchChannel: PlatformChannel;
  /** The app-wide watch lock kept beside that channel. */
  readonly watchLock: WatchLock;
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/** Which watch operations a result belongs to: this instance's and the app's. */
interface WatchMark {
  /**
   * Raised when this instance enables or disconnects a watch and when it is disposed.
   */
  readonly own: number;
  /**
   * Raised by an enable or disconnect in any instance that uses the same lock, so results running
   * elsewhere become outdated too.
   */
  readonly shared: number;
}

/**
 * Health tracking: the readings and exercise sessions of a period with
 * their summary, manual entry, the Health Connect and watch imports and
 * the timed sync of the shell's instance. It never navigates; screens read
 * its state and take its one-shot message.
 */
export class MonitoringViewModel extends BaseViewModel {
  /** The watch import page drives this same source; its scan and read wait for a sync's read. */
  readonly watchSource: SharedWatchSource;
  private readonly activity: ActivityRecords;
  private readonly lock: WatchLock;
  private readonly clock: Clock;
  private readonly timers: Timers;

  /**
   * Filled by the first load() or syncNow() that finds an account and never changed to another
   * one; after a change of account this instance stops syncing.
   */
  #accountId: string | null = null;
  #state: UiState<MonitoringData> = Idle;
  /**
   * Survives a failed reload, so adding or deleting a reading can still build on the last list
   * while `#state` is an error.
   */
  #data: MonitoringData | null = null;
  #refreshing = false;
  #rangeStart: Timestamp | null = null;
  #rangeEnd: Timestamp | null = null;
  /**
   * Belongs with the default start, 29 days before today: with today included that makes 30.
   */
  #days: number | null = 30;
  #connected = false;
  #lastImport: Timestamp | null = null;
  /**
   * Shared by the Health Connect and the watch import, so neither runs while the other does.
   */
  #importing = false;
  #watch: WatchConnection | null = null;
  #watchSyncing = false;
  #watchStatus: string | null = null;
  #watchPageOpen = false;
  #syncing = false;
  /**
   * Compared with the value noted when an operation began; a difference means its result is about
   * an earlier watch.
   */
  #watchGeneration = 0;
  /**
   * Keeps the overdue warning to one for the life of this instance, however often load() runs.
   */
  #overdueWarned = false;
  #pendingFix: HealthFix | null = null;
  #fullSyncTimer: IntervalTimer | null = null;
  #watchTimer: IntervalTimer | null = null;
  /** Closes this instance's count in the app-wide lock while its import page is open. */
  #closePage: (() => void) | null = null;

  constructor(
    private readonly biometrics: IBiometricRepository,
    private readonly healthConnect: HealthConnectService,
    private readonly auth: IAuthRepository,
    treatment: ITreatmentRepository,
    private readonly notifications: LocalNotificationService | null,
    options: MonitoringViewModelOptions,
  ) {
    super();
    this.activity = new ActivityRecords(treatment);
    this.lock = options.watchLock;
    // The source gets the same lock that syncWatch() takes for its read; this is what makes a scan
    // on the import page wait for that read.
    this.watchSource = new SharedWatchSource(options.watchChannel, options.watchLock);
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
  }

  // ---- State -----------------------------------------------------------

  get accountId(): string | null {
    return this.#accountId;
  }
  get state(): UiState<MonitoringData> {
    return this.#state;
  }
  get data(): MonitoringData | null {
    return this.#data;
  }
  get refreshing(): boolean {
    return this.#refreshing;
  }
  /** Until something sets it: 00:00 of the day 29 days before today. */
  get rangeStart(): Timestamp {
    // The first read fixes the value; it does not move with the clock afterwards. On the 30th of a
    // month it gives 00:00 of the 1st.
    this.#rangeStart ??= localMidnight(this.clock()).addDays(-29);
    return this.#rangeStart;
  }
  /** Until something sets it: now. */
  get rangeEnd(): Timestamp {
    this.#rangeEnd ??= this.clock();
    return this.#rangeEnd;
  }
  /** 7, 30 or 90 for a preset range; none for a custom one. */
  get days(): number | null {
    return this.#days;
  }
  get connected(): boolean {
    return this.#connected;
  }
  get lastImport(): Timestamp | null {
    return this.#lastImport;
  }
  get importing(): boolean {
    return this.#importing;
  }
  get watch(): WatchConnection | null {
    return this.#watch;
  }
  get watchSyncing(): boolean {
    return this.#watchSyncing;
  }
  get watchStatus(): string | null {
    return this.#watchStatus;
  }
  get watchPageOpen(): boolean {
    return this.#watchPageOpen;
  }
  get syncing(): boolean {
    return this.#syncing;
  }
  get watchGeneration(): number {
    return this.#watchGeneration;
  }
  get overdueWarned(): boolean {
    return this.#overdueWarned;
  }
  get message(): string | null {
    return this.messageStream.pending;
  }
  get pendingFix(): HealthFix | null {
    return this.#pendingFix;
  }
  /** The data on show: of `state` when it holds data, else the last kept; none before the first load. */
  private get current(): MonitoringData | null {
    return this.#state.kind === 'success' ? this.#state.data : this.#data;
  }

  // ---- Loading ----------------------------------------------------------

  async load(): Promise<void> {
    // Asked only while unknown, so calling load() again after a failed sign-in read tries once
    // more.
    if (this.#accountId === null) this.#accountId = await this.readAccountId();
    const accountId = this.#accountId;
    if (accountId === null) {
      this.#state = UiError(SESSION_EXPIRED_MESSAGE);
      this.notifyListeners();
      return;
    }
    // A failed lookup of the watch turns into a status inside, so it cannot keep the readings from
    // loading.
    await this.restoreWatch();
    const source = await this.biometrics.healthSourceState(accountId);
    // A failed read counts as not connected, which skips the import below; syncNow() asks again as
    // long as this is false.
    this.#connected = source.ok && source.data.connected;
    this.#lastImport = source.ok ? source.data.lastSync : null;
    // Stored readings are shown before the import starts, so the screen does not wait for Health
    // Connect.
    await this.loadRange(this.rangeStart, this.rangeEnd, { days: this.#days });
    if (!this.#connected) return;
    await this.importFromHealthSource({ quiet: true });
    // Tested after the import, because a successful one has just moved `#lastImport` and ends the
    // matter here.
    if (this.#overdueWarned || !this.importOverdue()) return;
    // Set before the wait below, so a second load() running meanwhile does not warn again.
    this.#overdueWarned = true;
    this.messageStream.post(IMPORT_OVERDUE_MESSAGE);
    await this.notifications?.importOverdue(accountId);
    this.notifyListeners();
  }

  /** A successful import just now moved `lastImport`, so this holds only when it did not. */
  private importOverdue(): boolean {
    // The difference is in microseconds, hence the factor. Exactly 24 hours already counts as
    // overdue, and so does never having imported.
    return this.#lastImport === null || this.clock().diffUs(this.#lastImport) >= DAY_S * 1_000_000;
  }

  /**
   * Loads the readings and sessions of start's day to end's day. The newest
   * load wins: an older one that answers later is dropped, so it cannot put
   * back a list from before a reading was added or deleted.
   */
  async loadRange(start: Timestamp, end: Timestamp, options: { days?: number | null } = {}): Promise<boolean> {
    // Equal times pass. A range in the wrong order leaves the period and the list on show as they
    // were.
    if (start.isAfter(end)) {
      this.messageStream.post(RANGE_ORDER_MESSAGE);
      this.notifyListeners();
      return false;
    }
    const accountId = this.#accountId;
    if (accountId === null) return false;
    // Both ends widen to whole days: from 14:30 on the 3rd to 09:00 on the 5th becomes 00:00 on
    // the 3rd to 23:59:59.999 on the 5th.
    const from = localMidnight(start);
    const to = dayEnd(end);
    this.#rangeStart = from;
    this.#rangeEnd = to;
    this.#days = options.days ?? null;
    // Only a load without earlier data shows the loading state; later ones keep the present state
    // on screen and raise `#refreshing` instead.
    if (this.#data === null) this.#state = Loading;
    else this.#refreshing = true;
    this.notifyListeners();

    // A newer load stops this one's read: a year's pages would otherwise keep arriving after it was left.
    const outcome = await this.newestWins('loadRange', async (signal) => {
      const readings = await this.biometrics.findBetween(accountId, from, to, signal);
      // Reading the sessions takes no signal and could not be stopped, so it is not even begun for
      // a load that has been replaced.
      if (signal.aborted) return SUPERSEDED;
      const sessions = await this.activity.completedSessions(accountId, from, to);
      return { readings, sessions };
    });
    // `#refreshing` stays up because the newer load will clear it. The result is true here and
    // after a failed read as well: it says the range was accepted, not that data came.
    if (outcome === SUPERSEDED) return true;
    this.#refreshing = false;
    if (!outcome.readings.ok) {
      // `#data` is left alone, so the last good list is still there for the next change or reload.
      this.#state = UiError(HISTORY_FAILED_MESSAGE);
    } else {
      // Sessions that cannot be read count as an empty list; only missing readings make the load
      // an error.
      const data = new MonitoringData(outcome.readings.data, outcome.sessions.dataOrNull ?? []);
      this.#data = data;
      this.#state = UiSuccess(data);
    }
    this.notifyListeners();
    return true;
  }

  /** Today and the days − 1 days before it. */
  selectDays(days: number): Promise<boolean> {
    const now = this.clock();
    // For 7 days this goes back 6 × 86,400 = 518,400 s and then to midnight, so today is the
    // seventh day.
    return this.loadRange(localMidnight(now.addSeconds(-(days - 1) * DAY_S)), now, { days });
  }

  // ---- Manual entry -----------------------------------------------------

  /** The first problem of a manual reading, or none. */
  validate(
    metric: MetricType,
    value: number | null,
    diastolic: number | null,
    context: MeasurementContext | null,
    recordedAt: Timestamp,
  ): string | null {
    // Missing parts are reported first, because the checks below need a number, and blood pressure
    // needs both. Weight needs neither a diastolic value nor a context.
    if (value === null || (metric === 'bloodPressure' && diastolic === null) || (metric === 'bloodGlucose' && context === null)) {
      return REQUIRED_MESSAGE;
    }
    // This draft serves only the checks and is thrown away; addReading() builds another one with
    // the real account and a new id.
    const draft = this.draft('validation', metric, value, diastolic, context, recordedAt);
    if (!draft.isPlausible) return OUT_OF_RANGE_MESSAGE;
    // Equal values are refused too, such as 120 over 120. The fallback of 0 only satisfies the
    // type, as a missing diastolic value was turned away above.
    if (metric === 'bloodPressure' && !(value > (diastolic ?? 0))) return SYSTOLIC_MESSAGE;
    if (draft.isFutureDated(this.clock())) return FUTURE_MESSAGE;
    return null;
  }

  /** An unsaved manual reading. */
  private draft(
    accountId: string,
    metric: MetricType,
    value: number,
    diastolic: number | null,
    context: MeasurementContext | null,
    recordedAt: Timestamp,
  ): BiometricReading {
    return new BiometricReading({
      readingId: newId(),
      accountId,
      metricType: metric,
      primaryValue: value,
      secondaryValue: metric === 'bloodPressure' ? diastolic : null,
      measurementContext: metric === 'bloodGlucose' ? context : null,
      source: 'manual',
      recordedAt,
    });
  }

  /** None when saved, else the problem or failure text. */
  async addReading(
    metric: MetricType,
    value: number | null,
    diastolic: number | null,
    context: MeasurementContext | null,
    recordedAt: Timestamp,
  ): Promise<string | null> {
    // Checked before the account, so a faulty entry gets its own text even when the session has
    // expired.
    const problem = this.validate(metric, value, diastolic, context, recordedAt);
    if (problem !== null) return problem;
    const accountId = this.#accountId;
    if (accountId === null) return SESSION_EXPIRED_MESSAGE;
    // `validate` has made sure of the value.
    const reading = this.draft(accountId, metric, value ?? 0, diastolic, context, recordedAt);
    this.setLoading(true);
    const saved = await this.biometrics.insert(reading);
    this.setLoading(false);
    if (!saved.ok) return SAVE_FAILED_MESSAGE;
    this.messageStream.post(SAVED_MESSAGE);
    // Shows the new reading at once instead of waiting for the reload. One older than the period
    // is saved but not shown; the other end needs no test, since the reload runs up to now.
    if (!reading.recordedAt.isBefore(this.rangeStart)) this.show([...(this.current?.readings ?? []), reading]);
    // Not waited for: the caller gets its answer as soon as the reading is saved, and the stored
    // list replaces the shown one later.
    void this.loadRange(this.rangeStart, this.clock(), { days: this.#days });
    return null;
  }

  async deleteReading(readingId: string): Promise<boolean> {
    // Kept so the list can be put back if the repository refuses. It is null when nothing has been
    // loaded, and then there is nothing to show or restore.
    const previous = this.current?.readings ?? null;
    // The reading leaves the screen before the repository has answered.
    if (previous !== null) this.show(previous.filter((r) => r.readingId !== readingId));
    const deleted = await this.biometrics.delete(readingId);
    if (!deleted.ok) {
      if (previous !== null) this.show(previous);
      this.messageStream.post(DELETE_FAILED_MESSAGE);
      this.notifyListeners();
      return false;
    }
    // Loads the same period again, and being the newest load it also outdates one that began
    // before the delete.
    void this.loadRange(this.rangeStart, this.rangeEnd, { days: this.#days });
    return true;
  }

  /** Shows `readings` with the sessions on show. */
  private show(readings: readonly BiometricReading[]): void {
    const sessions = this.current?.sessions ?? [];
    const data = new MonitoringData(readings, sessions);
    // Writing both fields also ends an error state, since there is now a list to show.
    this.#data = data;
    this.#state = UiSuccess(data);
    this.notifyListeners();
  }

  // ---- Automatic sync ----------------------------------------------------

  startAutoSync(): void {
    // Stopping the old timers first means that a second start replaces them instead of doubling
    // the ticks.
    this.cancelTimers();
    // After disposal nothing would stop new timers, so none are made.
    if (this.isDisposed) return;
    this.#fullSyncTimer = this.timers.every(FULL_SYNC_PERIOD_MS, () => void this.tick(() => this.syncNow()));
    this.#watchTimer = this.timers.every(WATCH_SYNC_PERIOD_MS, () => void this.tick(() => this.syncWatch()));
    // An interval fires only after its first period, so without this the first full sync would
    // come a minute late.
    void this.tick(() => this.syncNow());
  }

  stopAutoSync(): void {
    this.cancelTimers();
  }

  private cancelTimers(): void {
    this.#fullSyncTimer?.cancel();
    this.#watchTimer?.cancel();
    this.#fullSyncTimer = null;
    this.#watchTimer = null;
  }

  /** Nobody waits for a timer's sync: a failed tick leaves the next one to try again. */
  private async tick(sync: () => Promise<void>): Promise<void> {
    try {
      await sync();
    } catch {
      // The flags are cleared by the sync itself.
    }
  }

  async syncNow(): Promise<void> {
    // A tick that meets a running import or sync is dropped, not queued; the next minute brings
    // another.
    if (this.#importing || this.#syncing || this.isDisposed) return;
    this.#syncing = true;
    try {
      const current = await this.readAccountId();
      if (current === null) return;
      // Someone else has signed in since. This instance holds the first account's data, so it must
      // not sync for the new one.
      if (this.#accountId !== null && this.#accountId !== current) return;
      this.#accountId = current;
      // Asked only while not connected, so a connection made by another instance is noticed with
      // the next full sync.
      if (!this.#connected) {
        const source = await this.biometrics.healthSourceState(current);
        this.#connected = source.ok && source.data.connected;
        // A stored state without a date does not wipe an import time that is already known here.
        if (source.ok && source.data.lastSync !== null) this.#lastImport = source.data.lastSync;
      }
      if (this.#connected) await this.importFromHealthSource({ quiet: true });
      // Has to wait for the import above, because syncWatch() turns back while `#importing` is
      // set.
      await this.syncWatch();
    } finally {
      this.#syncing = false;
    }
  }

  // ---- Health Connect ----------------------------------------------------

  /** New readings saved; 0 when skipped or failed. */
  async importFromHealthSource({ quiet = false }: { quiet?: boolean } = {}): Promise<number> {
    const accountId = this.#accountId;
    if (accountId === null || this.#importing) return 0;
    // Raised before the first wait, so two calls made in a row cannot both pass the check above.
    this.#importing = true;
    this.notifyListeners();
    try {
      if (!(await this.healthConnect.hasPermissions())) {
        // The timed sync would repeat this every minute for someone who has withdrawn access, so
        // only an import that was asked for says it.
        if (!quiet) this.messageStream.post(PERMISSION_MESSAGE);
        return 0;
      }
      const now = this.clock();
      // With a last import at 10:00 the window opens at 09:55. The overlap reads some records
      // twice, and the count returned below leaves out those already stored.
      const from = this.#lastImport === null ? now.addSeconds(-FIRST_IMPORT_S) : this.#lastImport.addSeconds(-IMPORT_OVERLAP_S);
      const read = await this.healthConnect.readRecords(accountId, from, now, now);
      // Also when quiet: a lasting fault shows with every sync, so it is not missed.
      if (!read.ok) {
        this.messageStream.post(IMPORT_FAILED_MESSAGE);
        return 0;
      }
      const saved = await this.biometrics.insertBatch(read.data);
      if (!saved.ok) {
        this.messageStream.post(IMPORT_FAILED_MESSAGE);
        return 0;
      }
      // Later than the `now` that closed the window. Records written in between are found by the
      // next import through its 300 s overlap, as long as reading and saving took less than that.
      const importedAt = this.clock();
      await this.biometrics.recordImport(accountId, importedAt);
      this.#lastImport = importedAt;
      const count = saved.data;
      // A quiet import that brought nothing changes nothing on screen, so it skips both the
      // message and the reload.
      if (!quiet || count > 0) {
        this.messageStream.post(count > 0 ? `Imported ${count} reading${plural(count)} from Health Connect.` : NO_NEW_HEALTH_MESSAGE);
        await this.reloadAfterImport();
      }
      return count;
    } finally {
      // Also runs after the early returns and after an error; a flag left up would block every
      // later import of this instance.
      this.#importing = false;
      this.notifyListeners();
    }
  }

  /** A preset range moves on to now; a custom one keeps its end. */
  private reloadAfterImport(): Promise<boolean> {
    const end = this.#days === null ? this.rangeEnd : this.clock();
    return this.loadRange(this.rangeStart, end, { days: this.#days });
  }

  async connect(): Promise<boolean> {
    const accountId = this.#accountId;
    if (accountId === null) return false;
    const attempt = await this.healthConnect.connect();
    // Taken from every attempt, so a fix offered by an earlier one does not linger.
    this.#pendingFix = attempt.fix;
    if (attempt.ok) {
      await this.biometrics.setHealthSourceConnected(accountId, true);
      this.#connected = true;
      this.notifyListeners();
      // Its outcome does not alter the result: true means that access was given, even if this
      // first import fails and leaves a message of its own.
      await this.importFromHealthSource();
      return true;
    }
    // An attempt may fail without a text; a message still waiting is then withdrawn so that it is
    // not taken for this attempt's.
    if (attempt.message === null) this.messageStream.clear();
    else this.messageStream.post(attempt.message);
    this.notifyListeners();
    return false;
  }

  async fixHealthSource(): Promise<void> {
    // Applies the fix only. Connecting again is left to a further call of connect().
    if (this.#pendingFix !== null) await this.healthConnect.applyFix(this.#pendingFix);
  }

  // ---- The watch ----------------------------------------------------------

  /** The import page calls this when it opens and when it closes; no sync of any instance reads the watch meanwhile. */
  setWatchPageOpen(open: boolean): void {
    // Repeating the same value does nothing, so an instance counts once in the lock. Opening after
    // disposal is refused because nothing would close it again; closing stays allowed.
    if (open === this.#watchPageOpen || (open && this.isDisposed)) return;
    this.#watchPageOpen = open;
    if (open) {
      this.#closePage = this.lock.openPage();
    } else {
      this.#closePage?.();
      this.#closePage = null;
    }
  }

  /** New readings saved, or none when skipped or failed. */
  async importWatchHistory(history: WatchHistory, { quiet = false }: { quiet?: boolean } = {}): Promise<number | null> {
    if (this.#importing) return null;
    const accountId = this.#accountId;
    // The import writes under the stored id, so that account must still be the one signed in. The
    // message goes out even when quiet.
    if (accountId === null || (await this.readAccountId()) !== accountId) {
      this.messageStream.post(SESSION_EXPIRED_MESSAGE);
      this.notifyListeners();
      return null;
    }
    // The account read is a wait: another import may have begun meanwhile.
    if (this.#importing) return null;
    this.#importing = true;
    this.notifyListeners();
    try {
      // One time serves the whole batch, both as the import time and as the "now" against which
      // records are judged.
      const importedAt = this.clock();
      const readings: BiometricReading[] = [];
      for (const record of history.readings) {
        const metric = MetricType.tryMatch(record.metric);
        // A watch also measures things that are not tracked here, such as heart rate; those
        // records are passed over without failing the import.
        if (metric === null) continue;
        const reading = new BiometricReading({
          readingId: newId(),
          accountId,
          metricType: metric,
          primaryValue: record.value,
          secondaryValue: record.secondary,
          measurementContext: metric === 'bloodGlucose' ? 'random' : null,
          source: 'imported',
          recordedAt: record.time,
          sourceDevice: history.deviceName,
          importedAt,
        });
        // Drops unusable values and times before saving. Duplicates of stored readings are left to
        // the batch insert, whose count covers only what was new.
        if (reading.isAcceptable(importedAt)) readings.push(reading);
      }
      const saved = await this.biometrics.insertBatch(readings);
      if (!saved.ok) {
        // Silent when quiet, unlike the Health Connect import, because syncWatch() turns the
        // missing result into a status of its own.
        if (!quiet) this.messageStream.post(IMPORT_FAILED_MESSAGE);
        return null;
      }
      const count = saved.data;
      if (!quiet || count > 0) {
        this.messageStream.post(count > 0 ? `Imported ${count} watch reading${plural(count)}.` : NO_NEW_WATCH_MESSAGE);
        await this.reloadAfterImport();
      }
      return count;
    } finally {
      this.#importing = false;
      this.notifyListeners();
    }
  }

  async restoreWatch(): Promise<void> {
    const accountId = this.#accountId;
    if (accountId === null) return;
    // Noted before the wait, so that an enable or disconnect during the lookup can be recognised
    // afterwards.
    const mark = this.watchMark();
    let found: WatchConnection | null;
    try {
      found = await this.watchSource.connection(accountId);
    } catch {
      // `#watch` keeps its earlier value: a failed lookup does not mean that the watch was
      // forgotten.
      if (!this.isDisposed && !this.watchChanged(mark)) this.#watchStatus = RECONNECT_WATCH_STATUS;
      return;
    }
    // An answer from before the change would bring back a watch just disconnected, or replace one
    // just enabled.
    if (this.isDisposed || this.watchChanged(mark)) return;
    this.#watch = found;
  }

  async syncWatch({ quiet = true }: { quiet?: boolean } = {}): Promise<void> {
    const accountId = this.#accountId;
    // The page flag covers only this instance's page; pages of other instances are caught by the
    // lock further down.
    if (this.#watchSyncing || this.#watchPageOpen || this.#importing || this.isDisposed || accountId === null) return;
    this.#watchSyncing = true;
    // Taken in the same turn as the flag, before any wait, so every later change counts as one
    // that happened during this sync.
    const mark = this.watchMark();
    this.notifyListeners();
    const stopped = (): boolean => this.isDisposed || this.watchChanged(mark);
    try {
      if ((await this.readAccountId()) !== accountId) return;
      // Looks the watch up each time, so one enabled or disconnected through another instance is
      // known here before the read.
      await this.restoreWatch();
      const watch = this.#watch;
      if (watch === null || stopped()) return;
      // One reader at a time across the app: an open import page or another instance's read keeps this one off.
      const release = this.lock.tryRead();
      // Being kept off is not a failure, so the status stays as it is and the next tick tries
      // again.
      if (release === null) return;
      let history: WatchHistory;
      try {
        history = await this.watchSource.readConnected(accountId);
      } finally {
        // Given back before the readings are saved, so a scan on the import page waits only for
        // the watch and not for the network.
        release();
      }
      // Reading can take long enough for the watch or the account to change; readings of the
      // earlier one must then not be saved.
      if (stopped() || (await this.readAccountId()) !== accountId) return;
      const count = await this.importWatchHistory(history, { quiet });
      if (stopped()) return;
      // None means that nothing was saved. The sync time stays unmarked and the next tick reads
      // the watch again.
      if (count === null) {
        this.#watchStatus = WATCH_NOT_SAVED_STATUS;
        return;
      }
      const syncedAt = this.clock();
      // Marked only after the readings are stored, so a sync time always stands for saved data,
      // even if nothing in it was new.
      await this.watchSource.markSynced(accountId, syncedAt);
      if (stopped()) return;
      this.#watch = new WatchConnection(watch.device, syncedAt);
      this.#watchStatus = count > 0 ? `Synced ${count} new reading${plural(count)}.` : NO_NEW_WATCH_STATUS;
    } catch {
      // A sync that has been outdated keeps quiet about its error, since the card may already show
      // another watch or none.
      if (!stopped()) this.#watchStatus = WATCH_UNAVAILABLE_STATUS;
    } finally {
      this.#watchSyncing = false;
      this.notifyListeners();
    }
  }

  /** New readings of the first import, or none. */
  async enableWatchSync(device: WatchDevice, pin: string, history: WatchHistory): Promise<number | null> {
    const accountId = this.#accountId;
    if (accountId === null || (await this.readAccountId()) !== accountId) return null;
    // Raised before anything is stored, so that a sync still running for the earlier watch drops
    // its result.
    this.raiseWatchGeneration();
    try {
      await this.watchSource.remember(accountId, device, pin);
      // Set before the import, so that a failing one leaves the watch remembered with no sync time
      // and the timed sync can try again.
      this.#watch = new WatchConnection(device, null);
      const count = await this.importWatchHistory(history);
      // The import has posted its own message where it had one, and nothing is added to it here.
      if (count === null) return null;
      const syncedAt = this.clock();
      await this.watchSource.markSynced(accountId, syncedAt);
      this.#watch = new WatchConnection(device, syncedAt);
      this.#watchStatus = AUTO_SYNC_ON_STATUS;
      // Replaces the text that importWatchHistory() has just posted. With nothing new, the screen
      // then says the watch is connected instead of that nothing was imported.
      this.messageStream.post(count > 0 ? `Imported ${count} watch reading${plural(count)}. Automatic syncing is on.` : WATCH_CONNECTED_MESSAGE);
      return count;
    } catch {
      this.messageStream.post(ENABLE_FAILED_MESSAGE);
      return null;
    } finally {
      this.notifyListeners();
    }
  }

  /** An error of the watch source reaches the caller. */
  async disconnectWatch(): Promise<void> {
    const accountId = this.#accountId;
    if (accountId === null) return;
    // Comes before the wait, so a sync that finishes while the watch is being forgotten cannot put
    // its card back.
    this.raiseWatchGeneration();
    // If this throws, the lines below do not run and the watch stays on show, as it may still be
    // remembered.
    await this.watchSource.forget(accountId);
    this.#watch = null;
    this.#watchStatus = null;
    this.notifyListeners();
  }

  private raiseWatchGeneration(): void {
    // Both counters move: the own one for this instance's operations, the shared one for those of
    // the others.
    this.#watchGeneration += 1;
    this.lock.raiseGeneration();
  }

  private watchMark(): WatchMark {
    return { own: this.#watchGeneration, shared: this.lock.generation };
  }

  private watchChanged(mark: WatchMark): boolean {
    // Either difference is enough. A sync in one instance can so be outdated by another that
    // enabled a watch, although its own counter never moved.
    return mark.own !== this.#watchGeneration || mark.shared !== this.lock.generation;
  }

  // ---- Helpers -------------------------------------------------------------

  /** The signed-in account's id; none when nobody is signed in or the read fails. */
  private async readAccountId(): Promise<string | null> {
    // Asks the repository every time instead of trusting `#accountId`; comparing the two is how a
    // change of account is noticed.
    const account = await this.auth.currentAccount();
    return account.ok ? (account.data?.accountId ?? null) : null;
  }

  override dispose(): void {
    // Only the own counter moves, so this instance's running work is dropped while a sync in
    // another instance goes on.
    this.#watchGeneration += 1;
    this.stopAutoSync();
    // Ends a read that may still hold the watch. Nobody waits for the cancel, so its error is
    // swallowed here and does not surface as an unhandled rejection.
    if (this.#watchSyncing) void this.watchSource.cancel().catch(() => undefined);
    // A page left open by a closed route must not keep the other instance's sync off the watch.
    this.#closePage?.();
    // Emptied so that a page closing after disposal does not give its place in the lock back
    // twice.
    this.#closePage = null;
    super.dispose();
  }
}
