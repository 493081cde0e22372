/*
 * Runs PluginScheduler against an in-memory notification plugin and a scripted settings channel,
 * with the clock held at one moment. make wires the three together; a test then sets the plugin's
 * answers, calls the scheduler and looks at what became pending or which plugin calls were logged.
 * Since operations initialise the scheduler first, a channel error or a retained tap has to be set
 * before the first of them.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  LocalNotificationSchema,
  PermissionStatus,
  ScheduleOptions,
  SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { FakePlatformChannel } from '../platform_channel/fake_platform_channel';
import { PluginScheduler, type LocalNotificationsFacility } from './plugin_scheduler';

/**
 * A fixed moment makes the border exact: NOW itself is already refused, NOW plus five seconds is
 * accepted.
 */
const NOW = Timestamp.local(2026, 3, 2, 9, 0);

/** The plugin as the phone answers it, kept in memory. */
class FakeFacility implements LocalNotificationsFacility {
  /**
   * Keyed by identifier, so a second schedule with the same one overwrites the first here. A
   * leftover duplicate would not show in this map, which is why the duplicates test checks the
   * order of calls instead.
   */
  readonly pending = new Map<number, LocalNotificationSchema>();
  /**
   * Only some methods log themselves; cancelAll and the permission checks leave no entry.
   */
  readonly calls: string[] = [];
  /**
   * An Error put here is thrown by the check instead of returned, which plays a phone that gives
   * no answer.
   */
  exact: SettingsPermissionStatus | Error = { exact_alarm: 'granted' };
  display: PermissionStatus['display'] | undefined = 'granted';
  channelError: Error | null = null;
  private listener: ((action: ActionPerformed) => void) | null = null;
  /** A tap the phone retained because it launched the app. */
  retainedTap: ActionPerformed | null = null;

  async schedule(options: ScheduleOptions) {
    this.calls.push('schedule');
    for (const n of options.notifications) this.pending.set(n.id, n);
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }
  async cancel(options: { notifications: { id: number }[] }) {
    this.calls.push('cancel');
    for (const n of options.notifications) this.pending.delete(n.id);
  }
  async cancelAll() {
    this.pending.clear();
  }
  async createChannel() {
    this.calls.push('createChannel');
    // The call is logged before this throw, so a failed creation still appears in calls.
    if (this.channelError) throw this.channelError;
  }
  async checkPermissions() {
    return { display: this.display } as PermissionStatus;
  }
  async requestPermissions() {
    return { display: this.display } as PermissionStatus;
  }
  async checkExactNotificationSetting() {
    if (this.exact instanceof Error) throw this.exact;
    return this.exact;
  }
  async changeExactNotificationSetting() {
    this.calls.push('changeExact');
    return { exact_alarm: 'granted' } as SettingsPermissionStatus;
  }
  async addListener(_event: 'localNotificationActionPerformed', listener: (action: ActionPerformed) => void) {
    this.calls.push('addListener');
    this.listener = listener;
    // The retained tap is delivered during registration, before the promise of addListener
    // resolves, so the scheduler's handler must be ready by the time it registers.
    if (this.retainedTap) listener(this.retainedTap);
    return { remove: async () => undefined } satisfies PluginListenerHandle;
  }
  tap(payload: unknown) {
    // Nothing happens until a listener is registered, so a test has to run some scheduler
    // operation before it taps. The payload sits under extra, the same place scheduleOnce is
    // expected to put it.
    this.listener?.({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra: { payload } } });
  }
}

/**
 * The defaults are built anew on each call, so tests share neither pending notifications nor call
 * logs.
 */
function make(facility = new FakeFacility(), channel = new FakePlatformChannel('tavro/settings')) {
  const scheduler = new PluginScheduler({ facility, settingsChannel: channel, clock: () => NOW, replacesById: true, launchWindowMs: 5 });
  return { facility, channel, scheduler };
}

describe('PluginScheduler', () => {
  it('schedules on the reminders channel with the payload, exact when allowed', async () => {
    const { facility, scheduler } = make();
    await scheduler.scheduleOnce(42, 'Title', 'Body', NOW.addSeconds(60), 'MEAL|');
    const n = facility.pending.get(42);
    expect(n).toMatchObject({
      id: 42,
      title: 'Title',
      body: 'Body',
      channelId: 'exercise_reminders',
      extra: { payload: 'MEAL|' },
      isExactNotification: true,
      schedule: { allowWhileIdle: true },
    });
    // toMatchObject above checks only allowWhileIdle within schedule; the moment is compared here,
    // in epoch milliseconds.
    expect(n?.schedule?.at?.getTime()).toBe(NOW.addSeconds(60).epochMs);
  });

  it.each([
    ['refused', { exact_alarm: 'denied' } as SettingsPermissionStatus],
    ['not answered', new Error('no answer')],
  ])('exact alarms %s: schedules inexact and still succeeds', async (_name, exact) => {
    const { facility, scheduler } = make();
    facility.exact = exact;
    await scheduler.scheduleOnce(7, 't', 'b', NOW.addSeconds(5), 'HEALTH_LOG|');
    expect(facility.pending.get(7)?.isExactNotification).toBe(false);
  });

  it.each([
    ['now', NOW],
    ['a second ago', NOW.addSeconds(-1)],
  ])('a moment %s fails and schedules nothing', async (_name, at) => {
    const { facility, scheduler } = make();
    await expect(scheduler.scheduleOnce(7, 't', 'b', at, 'MEAL|')).rejects.toThrow();
    expect(facility.pending.size).toBe(0);
  });

  it('on a platform that keeps duplicates, cancels the identifier before scheduling', async () => {
    const facility = new FakeFacility();
    const scheduler = new PluginScheduler({ facility, clock: () => NOW, replacesById: false, launchWindowMs: 5 });
    await scheduler.scheduleOnce(7, 'first', 'b', NOW.addSeconds(5), 'MEAL|');
    await scheduler.scheduleOnce(7, 'second', 'b', NOW.addSeconds(9), 'MEAL|');
    // Only the last two entries count, so it does not matter whether the first scheduling
    // cancelled as well. The order does: cancelling after scheduling would remove the new
    // notification.
    expect(facility.calls.filter((c) => c === 'schedule' || c === 'cancel').slice(-2)).toEqual(['cancel', 'schedule']);
    expect(facility.pending.get(7)?.title).toBe('second');
  });

  it('initialises once, creating the channel and the tap handler', async () => {
    const { facility, scheduler } = make();
    // All three start before the first initialisation can finish, so they must share one run; a
    // flag set only at its end would let the channel be created three times.
    await Promise.all([scheduler.init(), scheduler.isPermitted(), scheduler.canRingOnTime()]);
    expect(facility.calls.filter((c) => c === 'createChannel' || c === 'addListener')).toEqual(['createChannel', 'addListener']);
  });

  it('takes the web plugin without channels, but passes other channel errors on', async () => {
    const web = new FakeFacility();
    // This error carries the code UNIMPLEMENTED, while the one below is a plain Error and has to
    // reach the caller.
    web.channelError = Object.assign(new Error('Not implemented on web.'), { code: 'UNIMPLEMENTED' });
    await expect(make(web).scheduler.init()).resolves.toBeUndefined();
    const broken = new FakeFacility();
    broken.channelError = new Error('binder died');
    await expect(make(broken).scheduler.init()).rejects.toThrow('binder died');
  });

  // A missing display field counts as allowed, whereas prompt, where the user has not decided yet,
  // counts as not allowed.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    [undefined, true],
  ] as const)('permission %s reads as %s', async (display, expected) => {
    const { facility, scheduler } = make();
    facility.display = display;
    expect(await scheduler.isPermitted()).toBe(expected);
    expect(await scheduler.requestPermission()).toBe(expected);
  });

  it('passes live taps with a payload to every listener and drops empty ones', async () => {
    const { facility, scheduler } = make();
    // Awaiting this first registers the tap handler and settles the launch question, so the taps
    // below count as live ones.
    expect(await scheduler.launchPayload()).toBeNull();
    const a: string[] = [];
    const b: string[] = [];
    scheduler.taps.listen((p) => a.push(p));
    const stopB = scheduler.taps.listen((p) => b.push(p));
    facility.tap('EXERCISE|p-1');
    facility.tap('');
    facility.tap(undefined);
    stopB();
    facility.tap('MEAL|');
    // Of four taps, the empty and the undefined payload are dropped; b misses the last because it
    // stopped listening before it.
    expect(a).toEqual(['EXERCISE|p-1', 'MEAL|']);
    expect(b).toEqual(['EXERCISE|p-1']);
  });

  it('reports the tap that launched the app once, and not as a live tap', async () => {
    const facility = new FakeFacility();
    facility.retainedTap = { actionId: 'tap', notification: { id: 3, title: '', body: '', extra: { payload: 'HEALTH_LOG|' } } };
    const { scheduler } = make(facility);
    const live: string[] = [];
    // Listening starts before any operation registers with the plugin, so a launch tap wrongly
    // passed on as live would be caught here.
    scheduler.taps.listen((p) => live.push(p));
    expect(await scheduler.launchPayload()).toBe('HEALTH_LOG|');
    expect(live).toEqual([]);
  });

  it('has no launch payload when the app was opened normally', async () => {
    expect(await make().scheduler.launchPayload()).toBeNull();
  });

  it('works with a plugin that, like Capacitor\'s proxy, answers a "then" that never calls back', async () => {
    const fake = new FakeFacility();
    // Resolving a promise with an object that has a then method calls that method and waits for
    // it. This one never calls back, so awaiting the plugin, or returning it from an async
    // function, would hang for good.
    const proxy = new Proxy(fake, { get: (target, key, receiver) => (key === 'then' ? () => undefined : Reflect.get(target, key, receiver)) });
    const { scheduler } = make(proxy);
    expect(await scheduler.launchPayload()).toBeNull();
    await scheduler.scheduleOnce(7, 'Lunch', 'Time to log your lunch.', NOW.addSeconds(3600), 'MEAL|lunch');
    expect([...fake.pending.keys()]).toEqual([7]);
  });

  // The last case scripts nothing, so the fake channel throws MissingImplementation; that, a
  // PlatformError and a null answer all have to read as false.
  it.each([
    ['the handler answers true', true, (c: FakePlatformChannel) => c.answer('openNotificationSettings', true)],
    ['the handler answers false', false, (c: FakePlatformChannel) => c.answer('openNotificationSettings', false)],
    ['no answer', false, (c: FakePlatformChannel) => c.answer('openNotificationSettings', null)],
    ['a platform error', false, (c: FakePlatformChannel) => c.fail('openNotificationSettings', 'E', 'nope')],
    ['no handler in this build', false, (c: FakePlatformChannel) => c],
  ])('openSettings with %s gives %s', async (_name, expected, script) => {
    const channel = new FakePlatformChannel('tavro/settings');
    script(channel);
    expect(await make(new FakeFacility(), channel).scheduler.openSettings()).toBe(expected);
    // Exactly one call is expected in each case, so a failure must not lead to a second try.
    expect(channel.calls.map((c) => c.method)).toEqual(['openNotificationSettings']);
  });

  it('openSettings passes on an error that is not the platform\'s', async () => {
    const channel = new FakePlatformChannel('tavro/settings').on('openNotificationSettings', () => {
      // A TypeError is neither PlatformError nor MissingImplementation, so it must not be turned
      // into false.
      throw new TypeError('bug');
    });
    await expect(make(new FakeFacility(), channel).scheduler.openSettings()).rejects.toThrow('bug');
  });
});
