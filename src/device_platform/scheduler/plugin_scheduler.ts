import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, Channel, LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { systemClock, type Clock } from '../../core/utils/clock';
import type { Timestamp } from '../../core/utils/time';
import { Broadcast, type Listenable } from './broadcast';
import { NOTIFICATION_CHANNEL, PAST_TIME_ERROR, type NotificationScheduler } from './notification_scheduler';
import {
  MissingImplementation,
  PlatformError,
  SETTINGS_CHANNEL,
  type PlatformChannel,
} from '../platform_channel/platform_channel';
import { platformChannel } from '../platform_channel/capacitor_platform_channel';

/** The part of the local-notification plugin this adapter uses. */
export type LocalNotificationsFacility = Pick<
  LocalNotificationsPlugin,
  | 'schedule'
  | 'cancel'
  | 'cancelAll'
  | 'createChannel'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
> & {
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
};

// The plugin's Android importance scale: 4 is high.
const IMPORTANCE_HIGH = 4;
const SETTINGS_METHOD = 'openNotificationSettings';
// The plugin hands a tap that launched the app to the first listener as soon as it is installed.
const LAUNCH_WINDOW_MS = 300;

export interface PluginSchedulerOptions {
  /** Defaults to the Capacitor plugin, loaded on first use. */
  facility?: LocalNotificationsFacility;
  /** The app's own "tavro/settings" channel. */
  settingsChannel?: PlatformChannel;
  clock?: Clock;
  /** On the web the plugin keeps a second copy under the same identifier instead of replacing it. */
  replacesById?: boolean;
  launchWindowMs?: number;
}

/**
 * Local notifications over @capacitor/local-notifications. Moments are
 * handed over as absolute instants (a Date), so a notification rings at the
 * same instant whatever the phone's zone; the fixed zone of the notification
 * layer never shifts an instant and needs no database here. The small icon
 * is the launcher icon, set once as the plugin's default in the app config.
 */
export class PluginScheduler implements NotificationScheduler {
  // Held in a box: a Capacitor plugin is a proxy that answers every property, `then` included,
  // so a promise resolved with the plugin itself would wait on that "then" forever.
  private facilityPromise: Promise<{ readonly plugin: LocalNotificationsFacility }> | null;
  private readonly settingsChannel: PlatformChannel;
  private readonly clock: Clock;
  private readonly replacesById: boolean;
  private readonly launchWindowMs: number;
  private readonly tapStream = new Broadcast<string>();
  private initialised = false;
  private initRun: Promise<void> | null = null;
  private launchWindowEnds: Promise<void> | null = null;
  private launchWindowOpen = false;
  private launchTap: string | null = null;

  constructor(options: PluginSchedulerOptions = {}) {
    this.facilityPromise = options.facility ? Promise.resolve({ plugin: options.facility }) : null;
    this.settingsChannel = options.settingsChannel ?? platformChannel(SETTINGS_CHANNEL);
    this.clock = options.clock ?? systemClock;
    this.replacesById = options.replacesById ?? Capacitor.getPlatform() !== 'web';
    this.launchWindowMs = options.launchWindowMs ?? LAUNCH_WINDOW_MS;
  }

  private facility(): Promise<{ readonly plugin: LocalNotificationsFacility }> {
    this.facilityPromise ??= import('@capacitor/local-notifications').then((m) => ({ plugin: m.LocalNotifications }));
    return this.facilityPromise;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    // Concurrent first calls share one run; a failed run may be tried again.
    this.initRun ??= this.runInit().finally(() => {
      this.initRun = null;
    });
    await this.initRun;
  }

  private async runInit(): Promise<void> {
    const { plugin: facility } = await this.facility();
    const channel: Channel = {
      ...NOTIFICATION_CHANNEL,
      importance: IMPORTANCE_HIGH,
      lights: false,
      vibration: true,
    };
    try {
      await facility.createChannel(channel);
    } catch (error) {
      // Channels exist on Android only; the web plugin reports them unimplemented.
      if (!isUnimplemented(error)) throw error;
    }
    this.launchWindowOpen = true;
    await facility.addListener('localNotificationActionPerformed', (action) => this.onTap(action));
    this.launchWindowEnds = new Promise((resolve) =>
      setTimeout(() => {
        this.launchWindowOpen = false;
        resolve();
      }, this.launchWindowMs),
    );
    this.initialised = true;
  }

  private onTap(action: ActionPerformed): void {
    const payload = payloadOf(action.notification);
    if (this.launchWindowOpen && this.launchTap === null) {
      // The tap that started the app: routed once through `launchPayload`, not again as a live tap.
      this.launchWindowOpen = false;
      this.launchTap = payload ?? '';
      return;
    }
    if (payload) this.tapStream.add(payload);
  }

  async scheduleOnce(id: number, title: string, body: string, at: Timestamp, payload: string): Promise<void> {
    await this.init();
    const { plugin: facility } = await this.facility();
    let exact = false;
    try {
      exact = (await facility.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      // No answer counts as no: an inexact alarm still rings.
    }
    if (!at.isAfter(this.clock())) throw new Error(PAST_TIME_ERROR);
    if (!this.replacesById) await facility.cancel({ notifications: [{ id }] });
    const notification: LocalNotificationSchema = {
      id,
      title,
      body,
      channelId: NOTIFICATION_CHANNEL.id,
      autoCancel: true,
      ongoing: false,
      extra: { payload },
      // Exact where allowed; never let the plugin open the alarm settings on its own.
      isExactNotification: exact,
      schedule: { at: at.toDate(), allowWhileIdle: true },
    };
    await facility.schedule({ notifications: [notification] });
  }

  async cancel(id: number): Promise<void> {
    await this.init();
    await (await this.facility()).plugin.cancel({ notifications: [{ id }] });
  }

  async cancelAll(): Promise<void> {
    await this.init();
    await (await this.facility()).plugin.cancelAll();
  }

  async requestPermission(): Promise<boolean> {
    await this.init();
    const status = await (await this.facility()).plugin.requestPermissions();
    return answered(status?.display) ?? true;
  }

  async isPermitted(): Promise<boolean> {
    await this.init();
    const status = await (await this.facility()).plugin.checkPermissions();
    return answered(status?.display) ?? true;
  }

  async canRingOnTime(): Promise<boolean> {
    await this.init();
    const status = await (await this.facility()).plugin.checkExactNotificationSetting();
    return answered(status?.exact_alarm) ?? true;
  }

  async openExactAlarmSettings(): Promise<void> {
    await this.init();
    await (await this.facility()).plugin.changeExactNotificationSetting();
  }

  async openSettings(): Promise<boolean> {
    await this.init();
    try {
      return (await this.settingsChannel.invoke(SETTINGS_METHOD)) === true;
    } catch (error) {
      if (error instanceof PlatformError || error instanceof MissingImplementation) return false;
      throw error;
    }
  }

  get taps(): Listenable<string> {
    return this.tapStream;
  }

  async launchPayload(): Promise<string | null> {
    await this.init();
    if (this.launchTap === null) await this.launchWindowEnds;
    return this.launchTap || null;
  }
}

/** Granted is true, any other state false, no state no answer. */
function answered(state: string | undefined): boolean | undefined {
  return state === undefined ? undefined : state === 'granted';
}

function payloadOf(notification: LocalNotificationSchema | undefined): string | null {
  const extra: unknown = notification?.extra;
  if (typeof extra !== 'object' || extra === null || !('payload' in extra)) return null;
  const payload: unknown = extra.payload;
  return typeof payload === 'string' ? payload : null;
}

function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'UNIMPLEMENTED';
}
