import { systemClock, type Clock } from '../../core/utils/clock';
import type { Timestamp } from '../../core/utils/time';
import { Broadcast, type Listenable } from './broadcast';
import { PAST_TIME_ERROR, type NotificationScheduler } from './notification_scheduler';

export interface ScheduledNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Timestamp;
  readonly payload: string;
  readonly exact: boolean;
}

type Operation =
  | 'init'
  | 'scheduleOnce'
  | 'cancel'
  | 'cancelAll'
  | 'requestPermission'
  | 'isPermitted'
  | 'canRingOnTime'
  | 'openExactAlarmSettings'
  | 'openSettings'
  | 'launchPayload';

/**
 * The phone's notification facility kept in memory, for tests and for runs
 * without a phone. It behaves as the facility does where the service relies
 * on it: one pending notification per identifier, moments in the past
 * refused, empty tap payloads dropped. Time comes from the given clock.
 */
export class InMemoryNotificationScheduler implements NotificationScheduler {
  private readonly clock: Clock;
  private readonly pendingById = new Map<number, ScheduledNotification>();
  private readonly tapStream = new Broadcast<string>();
  private readonly failing = new Set<Operation>();

  /** Answer of `isPermitted`; `requestPermission` sets it to `grantOnRequest`. */
  permitted: boolean;
  grantOnRequest: boolean;
  exactAllowed = true;
  settingsPageOpens = true;
  launch: string | null = null;
  /** Identifiers whose scheduling fails, as a refused alarm would. */
  readonly refusedIds = new Set<number>();

  /** Every scheduling call that succeeded, in order. */
  readonly scheduled: ScheduledNotification[] = [];
  /** Notifications that reached their moment through `fireDue`. */
  readonly shown: ScheduledNotification[] = [];
  /** Calls of `init`, the implicit ones included. */
  initCalls = 0;
  permissionRequests = 0;
  exactSettingsOpened = 0;

  constructor(options: { clock?: Clock; permitted?: boolean; grantOnRequest?: boolean } = {}) {
    this.clock = options.clock ?? systemClock;
    this.permitted = options.permitted ?? true;
    this.grantOnRequest = options.grantOnRequest ?? true;
  }

  /** Makes an operation throw until `succeed` is called for it. */
  fail(operation: Operation): void {
    this.failing.add(operation);
  }
  succeed(operation: Operation): void {
    this.failing.delete(operation);
  }

  /** Pending notifications, earliest first, then by identifier. */
  get pending(): ScheduledNotification[] {
    return [...this.pendingById.values()].sort((a, b) => a.at.compareTo(b.at) || a.id - b.id);
  }
  pendingFor(id: number): ScheduledNotification | undefined {
    return this.pendingById.get(id);
  }

  /** Shows every pending notification whose moment has come; returns those shown now. */
  fireDue(): ScheduledNotification[] {
    const now = this.clock();
    const due = this.pending.filter((n) => !n.at.isAfter(now));
    for (const n of due) {
      this.pendingById.delete(n.id);
      this.shown.push(n);
    }
    return due;
  }

  /** The patient taps a notification while the app runs. */
  tap(payload: string | null | undefined): void {
    if (payload) this.tapStream.add(payload);
  }

  private check(operation: Operation): void {
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
  }

  async init(): Promise<void> {
    this.check('init');
    this.initCalls += 1;
  }

  async scheduleOnce(id: number, title: string, body: string, at: Timestamp, payload: string): Promise<void> {
    await this.init();
    this.check('scheduleOnce');
    if (this.refusedIds.has(id)) throw new Error(`notification ${id} refused`);
    if (!at.isAfter(this.clock())) throw new Error(PAST_TIME_ERROR);
    const notification = { id, title, body, at, payload, exact: this.exactAllowed };
    this.pendingById.set(id, notification);
    this.scheduled.push(notification);
  }

  async cancel(id: number): Promise<void> {
    await this.init();
    this.check('cancel');
    this.pendingById.delete(id);
  }

  async cancelAll(): Promise<void> {
    await this.init();
    this.check('cancelAll');
    this.pendingById.clear();
  }

  async requestPermission(): Promise<boolean> {
    await this.init();
    this.check('requestPermission');
    this.permissionRequests += 1;
    this.permitted = this.grantOnRequest;
    return this.permitted;
  }

  async isPermitted(): Promise<boolean> {
    await this.init();
    this.check('isPermitted');
    return this.permitted;
  }

  async canRingOnTime(): Promise<boolean> {
    await this.init();
    this.check('canRingOnTime');
    return this.exactAllowed;
  }

  async openExactAlarmSettings(): Promise<void> {
    await this.init();
    this.check('openExactAlarmSettings');
    this.exactSettingsOpened += 1;
  }

  async openSettings(): Promise<boolean> {
    await this.init();
    this.check('openSettings');
    return this.settingsPageOpens;
  }

  get taps(): Listenable<string> {
    return this.tapStream;
  }

  async launchPayload(): Promise<string | null> {
    await this.init();
    this.check('launchPayload');
    return this.launch;
  }
}
