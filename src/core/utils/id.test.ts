/*
 * Checks the text form and distinctness of generated ids, and the exact edge at which an idle
 * session expires.
 */
import { describe, expect, it } from 'vitest';
import { newId } from './id';
import { SessionPolicy } from './session_policy';
import { Timestamp } from './time';

describe('newId', () => {
  it('gives distinct lower-case version-4 UUIDs', () => {
    const ids = Array.from({ length: 200 }, newId);
    for (const id of ids) {
      // The class [89ab] follows from the variant mask: (byte & 0x3f) | 0x80 lies between 0x80 and
      // 0xbf.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('SessionPolicy.expired', () => {
  const last = Timestamp.utc(2026, 1, 1);
  // 259_200 is 72 × 3600 seconds; the limit itself is still valid, and a future activity gives a
  // negative difference.
  it.each([
    ['no last activity', null, last, false],
    ['exactly 72 hours', last, last.addSeconds(259_200), false],
    ['72 hours and one microsecond', last, last.addSeconds(259_200).addUs(1), true],
    ['a last activity in the future', last.addSeconds(10), last, false],
  ])('%s', (_name, lastActivity, now, expected) => {
    expect(SessionPolicy.expired(lastActivity, now)).toBe(expected);
  });
});
