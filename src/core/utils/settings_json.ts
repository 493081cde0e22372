import type { LocalSettings } from './local_settings';
import { isJsonObject } from './json_read';

/**
 * A preference holding a JSON object, read through `readValue` for each
 * entry. Any fault (missing, not JSON, not an object, one bad entry, a
 * failing store) gives an empty map as a whole, so a broken text is simply
 * replaced by the next write.
 */
export async function readSettingsMap<T>(
  settings: LocalSettings,
  key: string,
  readValue: (value: unknown) => T | null,
): Promise<Map<string, T>> {
  try {
    const decoded: unknown = JSON.parse((await settings.read(key)) ?? '{}');
    if (!isJsonObject(decoded)) return new Map();
    const out = new Map<string, T>();
    for (const [entryKey, raw] of Object.entries(decoded)) {
      const value = readValue(raw);
      if (value === null) return new Map();
      out.set(entryKey, value);
    }
    return out;
  } catch {
    return new Map();
  }
}

/** Writes the map as a JSON object; a failing store is ignored, the caller goes on as if it worked. */
export async function writeSettingsMap<T>(
  settings: LocalSettings,
  key: string,
  map: ReadonlyMap<string, T>,
  writeValue: (value: T) => unknown,
): Promise<void> {
  const json: Record<string, unknown> = {};
  for (const [entryKey, value] of map) json[entryKey] = writeValue(value);
  try {
    await settings.write(key, JSON.stringify(json));
  } catch {
    // A lost counter update only weakens the guess slow-down; it must never block a sign-in.
  }
}
