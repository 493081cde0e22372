import type { LocalSettings } from '../../core/utils/local_settings';

/** Settings held in memory, for tests and for runs without a phone. */
export class InMemoryLocalSettings implements LocalSettings {
  private readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  /** Every stored key and value, for tests to inspect. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
