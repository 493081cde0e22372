/*
 * Counts failures per key in a sliding window and sets a lock once the limit is reached. Failures
 * and lock ends live in two separate settings entries, each read and rewritten as a whole.
 * `recordFailure` creates a lock, `locked` removes it once its end has passed, and `clear` drops
 * both records of a key. `recordFailure` does not look at an existing lock, so asking `locked`
 * beforehand is up to the caller.
 */
import type { LocalSettings } from './local_settings';
import { systemClock, type Clock } from './clock';
import { readSettingsMap, writeSettingsMap } from './settings_json';
import { tryParseIso, type Timestamp } from './time';

const readTime = (value: unknown): Timestamp | null => (typeof value === 'string' ? tryParseIso(value) : null);

/**
 * One unreadable time rejects the list, and that null in turn empties the whole failures map, for
 * other keys as well.
 */
const readTimes = (value: unknown): Timestamp[] | null => {
  if (!Array.isArray(value)) return null;
  const times: Timestamp[] = [];
  for (const item of value) {
    const time = readTime(item);
    if (time === null) return null;
    times.push(time);
  }
  return times;
};

/**
 * Failed password sign-ins per key (the caller's normalised e-mail address)
 * in a sliding window, kept on the phone so a restart does not reset them.
 */
export class LoginAttempts {
  static readonly FAILURES_KEY = 'tavro.login.failures';
  static readonly LOCKS_KEY = 'tavro.login.locks';
  static readonly WINDOW_SECONDS = 900;
  static readonly MAX_FAILURES = 5;
  static readonly LOCK_SECONDS = 900;

  constructor(
    private readonly settings: LocalSettings,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Records a failure now; true when the key is now locked. */
  async recordFailure(key: string): Promise<boolean> {
    const now = this.clock();
    const failures = await this.readFailures();
    const windowStart = now.addSeconds(-LoginAttempts.WINDOW_SECONDS);
    // Times exactly at the window start are dropped. Old failures are removed only here, when the
    // same key fails again.
    const recent = (failures.get(key) ?? []).filter((t) => t.isAfter(windowStart));
    recent.push(now);
    failures.set(key, recent);
    await this.writeFailures(failures);
    // With failures at 0, 60, 120, 180 and 240 seconds, the fifth finds five in the window and
    // locks until 240 + 900 = 1140.
    if (recent.length < LoginAttempts.MAX_FAILURES) return false;

    const locks = await this.readLocks();
    // Another failure while enough are still in the window overwrites the end with a later one.
    locks.set(key, now.addSeconds(LoginAttempts.LOCK_SECONDS));
    await this.writeLocks(locks);
    return true;
  }

  async locked(key: string): Promise<boolean> {
    const locks = await this.readLocks();
    const end = locks.get(key);
    if (end === undefined) return false;
    // The end is exclusive: at exactly that moment the key is free again.
    if (this.clock().isBefore(end)) return true;
    // The failures behind a lock go with it, so the next failure opens a fresh window.
    locks.delete(key);
    await this.writeLocks(locks);
    await this.clear(key);
    return false;
  }

  async clear(key: string): Promise<void> {
    const failures = await this.readFailures();
    failures.delete(key);
    await this.writeFailures(failures);
    const locks = await this.readLocks();
    if (locks.delete(key)) await this.writeLocks(locks);
  }

  private readFailures(): Promise<Map<string, Timestamp[]>> {
    return readSettingsMap(this.settings, LoginAttempts.FAILURES_KEY, readTimes);
  }

  private writeFailures(failures: Map<string, Timestamp[]>): Promise<void> {
    // Keys with an empty list are left out of the stored text.
    const nonEmpty = new Map([...failures].filter(([, times]) => times.length > 0));
    // Local text has no zone, and `tryParseIso` reads such text back as local time.
    return writeSettingsMap(this.settings, LoginAttempts.FAILURES_KEY, nonEmpty, (times) => times.map((t) => t.toLocalIso()));
  }

  private readLocks(): Promise<Map<string, Timestamp>> {
    return readSettingsMap(this.settings, LoginAttempts.LOCKS_KEY, readTime);
  }

  private writeLocks(locks: Map<string, Timestamp>): Promise<void> {
    return writeSettingsMap(this.settings, LoginAttempts.LOCKS_KEY, locks, (end) => end.toLocalIso());
  }
}
