/*
 * Pins down when repeated failed logins lock a key and how rejected codes are counted, both
 * through what the two classes answer and through the JSON they leave in the settings. Each test
 * builds its own settings; those about time pass in a clock, so the 900 s limits are met to the
 * second without waiting. Stored text is seeded or read back directly to cover unreadable data,
 * and a store that rejects each call shows that callers get a harmless answer instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryLocalSettings } from '../../device_platform/local_settings/in_memory_local_settings';
import type { LocalSettings } from './local_settings';
import { CodeAttempts } from './code_attempts';
import { LoginAttempts } from './login_attempts';
import { Timestamp } from './time';

/**
 * The stored keys are spelled out here, so renaming one in either class fails these tests instead
 * of silently leaving saved counts behind.
 */
const FAILURES = 'tavro.login.failures';
const LOCKS = 'tavro.login.locks';
const REJECTIONS = 'tavro.code.rejections';

/** A clock the test moves by hand. */
function manualClock(start = Timestamp.local(2026, 3, 29, 0, 50)) {
  // The closure reads this variable at each call, so advancing the time also reaches an instance
  // that was built earlier.
  let now = start;
  return {
    clock: () => now,
    advance: (seconds: number) => {
      now = now.addSeconds(seconds);
    },
  };
}

/** Records every write, so tests can tell "rewritten" from "left alone". */
class RecordingSettings extends InMemoryLocalSettings {
  readonly writes: string[] = [];
  /**
   * Notes the key before passing the write on, so the stored result stays that of the plain
   * in-memory settings.
   */
  override write(key: string, value: string): Promise<void> {
    this.writes.push(key);
    return super.write(key, value);
  }
}

const failing: LocalSettings = {
  read: () => Promise.reject(new Error('store closed')),
  write: () => Promise.reject(new Error('store closed')),
  remove: () => Promise.reject(new Error('store closed')),
};

describe('LoginAttempts', () => {
  // Gaps add up from the first failure: 1+1+1+897 = 900 s puts it outside the window, leaving four
  // that count, while 1+1+1+896 = 899 s keeps it inside and the fifth locks.
  it.each([
    // seconds between consecutive failures, answers of recordFailure
    ['five within 15 minutes lock at the fifth', [0, 60, 60, 60, 60], [false, false, false, false, true]],
    ['the first leaves the window 16 minutes later', [0, 60, 60, 60, 780], [false, false, false, false, false]],
    ['a failure exactly 900 s later no longer counts the first', [0, 1, 1, 1, 897], [false, false, false, false, false]],
    ['one second short of 900 s still counts the first', [0, 1, 1, 1, 896], [false, false, false, false, true]],
  ])('%s', async (_name, gaps, answers) => {
    const t = manualClock();
    const attempts = new LoginAttempts(new InMemoryLocalSettings(), t.clock);
    const got: boolean[] = [];
    for (const gap of gaps) {
      t.advance(gap);
      got.push(await attempts.recordFailure('ana@example.com'));
    }
    expect(got).toEqual(answers);
  });

  it('a lock lasts 900 s after the fifth failure, then expires with its failures', async () => {
    // 00:50 local on the night London moves its clocks forward: instants, not wall clocks, decide.
    const t = manualClock();
    const settings = new InMemoryLocalSettings();
    const attempts = new LoginAttempts(settings, t.clock);
    // The clock stands still here, so the five failures share one instant and the lock runs from
    // it.
    for (let i = 0; i < 5; i++) await attempts.recordFailure('a');
    expect(await attempts.locked('b')).toBe(false);
    t.advance(899);
    expect(await attempts.locked('a')).toBe(true);
    // 899 + 1 = 900 s: the lock no longer holds at its exact end.
    t.advance(1);
    expect(await attempts.locked('a')).toBe(false);
    // Nothing was recorded since, so it is the locked() call that removed the expired entries,
    // from both maps.
    expect(settings.snapshot()).toMatchObject({ [FAILURES]: '{}', [LOCKS]: '{}' });
    // False because counting starts again at one; had the old failures stayed, this would be the
    // sixth.
    expect(await attempts.recordFailure('a')).toBe(false);
  });

  it('stores local times without a zone and keeps other keys apart', async () => {
    const t = manualClock(Timestamp.local(2026, 5, 1, 10, 20, 30, 123));
    const settings = new InMemoryLocalSettings();
    const attempts = new LoginAttempts(settings, t.clock);
    await attempts.recordFailure('a');
    await attempts.recordFailure('b');
    expect(JSON.parse(settings.snapshot()[FAILURES] ?? '')).toEqual({
      a: ['2026-05-01T10:20:30.123'],
      b: ['2026-05-01T10:20:30.123'],
    });
    await attempts.clear('a');
    expect(Object.keys(JSON.parse(settings.snapshot()[FAILURES] ?? ''))).toEqual(['b']);
  });

  it('reads zoned times as instants', async () => {
    // The lock ends one second after this instant. Both are UTC, so the answer doesn't depend on
    // the time zone of the machine.
    const now = Timestamp.utc(2026, 5, 1, 12);
    const settings = new InMemoryLocalSettings({ [LOCKS]: JSON.stringify({ a: '2026-05-01T12:00:01Z' }) });
    expect(await new LoginAttempts(settings, () => now).locked('a')).toBe(true);
  });

  it('clear always rewrites the failures but the locks only when the key had one', async () => {
    const settings = new RecordingSettings();
    // Two maps are involved: the failures are written back even when empty, the locks are left
    // alone because there is no entry to drop.
    await new LoginAttempts(settings).clear('nobody');
    expect(settings.writes).toEqual([FAILURES]);
  });

  // One bad entry discards the whole map: in the third row b's list is valid but is lost along
  // with a's.
  it.each([
    ['a number', '42'],
    ['not JSON', '{oops'],
    ['a list that is not of times', JSON.stringify({ a: ['2026-05-01T10:00:00', 'soon'], b: ['2026-05-01T10:00:00'] })],
    ['a text instead of a list', JSON.stringify({ a: '2026-05-01T10:00:00' })],
  ])('failures stored as %s read as empty and are replaced by the next write', async (_name, text) => {
    const now = Timestamp.local(2026, 5, 1, 10, 5);
    const settings = new InMemoryLocalSettings({ [FAILURES]: text });
    await new LoginAttempts(settings, () => now).recordFailure('c');
    // The seeded times lie five minutes back, inside the window, so a or b would show up here if
    // anything had been salvaged.
    expect(JSON.parse(settings.snapshot()[FAILURES] ?? '')).toEqual({ c: [now.toLocalIso()] });
  });

  // With no readable store nobody is locked out: both answers fall back to false.
  it('never fails when the store does', async () => {
    const attempts = new LoginAttempts(failing);
    await expect(attempts.recordFailure('a')).resolves.toBe(false);
    await expect(attempts.locked('a')).resolves.toBe(false);
    await expect(attempts.clear('a')).resolves.toBeUndefined();
  });
});

describe('CodeAttempts', () => {
  it('counts rejections per key until cleared', async () => {
    const settings = new InMemoryLocalSettings();
    const codes = new CodeAttempts(settings);
    await codes.add('ana@example.com');
    await codes.add('ana@example.com');
    // The prefix makes this a separate key, so the same address has two independent counts.
    await codes.add('reset:ana@example.com');
    expect([await codes.count('ana@example.com'), await codes.count('reset:ana@example.com'), await codes.count('x')]).toEqual([2, 1, 0]);
    await codes.clear('ana@example.com');
    expect(JSON.parse(settings.snapshot()[REJECTIONS] ?? '')).toEqual({ 'reset:ana@example.com': 1 });
  });

  // 2.9 counts as 2. A value of the wrong type costs the whole map, so the textual '2' gives 0,
  // not 2.
  it.each([
    ['a real count is truncated', JSON.stringify({ a: 2.9 }), 2],
    ['a textual count empties the map', JSON.stringify({ a: '2', b: 1 }), 0],
    ['an array empties the map', '[1]', 0],
  ])('%s', async (_name, text, count) => {
    expect(await new CodeAttempts(new InMemoryLocalSettings({ [REJECTIONS]: text })).count('a')).toBe(count);
  });

  // Unlike LoginAttempts.clear, which writes the failures in any case.
  it('clear of a key without a count writes nothing', async () => {
    const settings = new RecordingSettings({ [REJECTIONS]: JSON.stringify({ a: 1 }) });
    await new CodeAttempts(settings).clear('b');
    expect(settings.writes).toEqual([]);
  });

  it('never fails when the store does', async () => {
    const codes = new CodeAttempts(failing);
    // Needs no expect: a rejected promise would fail the test at this await.
    await codes.add('a');
    await expect(codes.count('a')).resolves.toBe(0);
  });
});
