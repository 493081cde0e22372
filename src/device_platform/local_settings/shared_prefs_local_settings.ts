import { Preferences } from '@capacitor/preferences';
import type { LocalSettings } from '../../core/utils/local_settings';

/** The subset of the preferences plugin used here, so tests can hand in their own. */
export interface PreferencesStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Settings in the phone's preferences store; never fails, a broken store reads as empty. */
export class SharedPrefsLocalSettings implements LocalSettings {
  constructor(private readonly store: PreferencesStore = Preferences) {}

  async read(key: string): Promise<string | null> {
    try {
      const { value } = await this.store.get({ key });
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.store.set({ key, value });
    } catch {
      // a lost write only costs what the setting remembered
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.store.remove({ key });
    } catch {
      // as for write
    }
  }
}
