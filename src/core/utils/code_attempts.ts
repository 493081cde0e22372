/*
 * Keeps one map of key to count as a single settings entry: every change reads the whole map,
 * alters one key and writes the whole map back. The instance holds no counts of its own, so each
 * call sees what the store last kept.
 */
import type { LocalSettings } from './local_settings';
import { readSettingsMap, writeSettingsMap } from './settings_json';

/**
 * Truncating -0.5 gives -0, which `+ 0` turns into 0. A null from here makes `readSettingsMap`
 * return an empty map, so one bad entry drops the counts of the other keys too.
 */
const readCount = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : null;

/** Rejected e-mail codes per key; a count has no time limit and stays until cleared. */
export class CodeAttempts {
  static readonly REJECTIONS_KEY = 'tavro.code.rejections';

  constructor(private readonly settings: LocalSettings) {}

  async count(key: string): Promise<number> {
    return (await this.read()).get(key) ?? 0;
  }

  async add(key: string): Promise<void> {
    const counts = await this.read();
    counts.set(key, (counts.get(key) ?? 0) + 1);
    await this.write(counts);
  }

  async clear(key: string): Promise<void> {
    const counts = await this.read();
    // Clearing a key without a count leaves the store untouched.
    if (counts.delete(key)) await this.write(counts);
  }

  private read(): Promise<Map<string, number>> {
    return readSettingsMap(this.settings, CodeAttempts.REJECTIONS_KEY, readCount);
  }

  private write(counts: Map<string, number>): Promise<void> {
    return writeSettingsMap(this.settings, CodeAttempts.REJECTIONS_KEY, counts, (n) => n);
  }
}
