/*
 * Fixes the exact wording for failed watch steps and record titles, and which strings pass as a
 * PIN; rewording one of these texts breaks its row.
 */
import { describe, expect, it } from 'vitest';
import { MissingImplementation, PlatformError } from '../../device_platform/platform_channel/platform_channel';
import { DEFAULT_WATCH_PIN, PIN_PATTERN, watchRecordTitle, watchStepError } from './watch_import_texts';

describe('watch import texts', () => {
  it.each([
    ['no channel here', new MissingImplementation('tavro/veepoo', 'scan'), 'Direct watch import is available on Android.'],
    ['platform error without a message', new PlatformError('x', null), 'Unable to read the watch. Try again.'],
    ['platform error with its message', new PlatformError('wrong_pin', 'The watch refused the PIN.'), 'The watch refused the PIN.'],
    ['any other error', new Error('boom'), 'Unable to read the watch. Disconnect it from its companion app first, then try Bluetooth again.'],
  ])('%s', (_, error, text) => {
    expect(watchStepError(error)).toBe(text);
  });

  // 127.6 and 81.4 round to 128 and 81, a missing second value prints as "--", and glucose keeps
  // one decimal, so 5.64 becomes 5.6.
  it.each([
    ['BLOOD_PRESSURE', 127.6, 81.4, 'Blood pressure · 128/81 mmHg'],
    ['BLOOD_PRESSURE', 128, null, 'Blood pressure · 128/-- mmHg'],
    ['BLOOD_GLUCOSE', 5.64, null, 'Blood glucose · 5.6 mmol/L'],
  ])('%s %d/%s', (metric, value, second, title) => {
    expect(watchRecordTitle(metric, value, second)).toBe(title);
  });

  it('the shipped PIN is four digits; three digits or letters are not a PIN', () => {
    // Presumes a build that sets no PIN of its own, since such a setting replaces the default.
    expect(DEFAULT_WATCH_PIN).toBe('0582');
    expect(['0582', '058', '05821', '05a2'].map((p) => PIN_PATTERN.test(p))).toEqual([true, false, false, false]);
  });
});
