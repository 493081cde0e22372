/*
 * Runs SharedPrefsLocalSettings over a store backed by a plain map, covering the round trip of a
 * text and a stored value of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { SharedPrefsLocalSettings } from './shared_prefs_local_settings';

describe('SharedPrefsLocalSettings', () => {
  it('stores, reads and removes texts, and reads a non-text value as nothing', async () => {
    // The number is put in directly because write takes only strings; read finds 5, sees it is no
    // string and answers null.
    const values = new Map<string, unknown>([['odd', 5]]);
    const store = {
      get: ({ key }: { key: string }) => Promise.resolve({ value: (values.get(key) ?? null) as string | null }),
      set: ({ key, value }: { key: string; value: string }) => Promise.resolve(void values.set(key, value)),
      remove: ({ key }: { key: string }) => Promise.resolve(void values.delete(key)),
    };
    const settings = new SharedPrefsLocalSettings(store);
    await settings.write('k', 'v');
    expect(await settings.read('k')).toBe('v');
    await settings.remove('k');
    expect(await settings.read('k')).toBeNull();
    expect(await settings.read('odd')).toBeNull();
  });
});
