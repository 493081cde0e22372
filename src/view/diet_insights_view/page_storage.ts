import { useCallback, useState } from 'react';

/**
 * Values a screen keeps while it lives, by key: scroll positions, a panel's
 * chosen day and expanded cards. The panels come and go with every load, so
 * their state lives here rather than in their own React state. Nothing of it
 * is written to the phone.
 */
export class PageStorage {
  private readonly values = new Map<string, unknown>();

  read<T>(key: string, fallback: T): T {
    return this.values.has(key) ? (this.values.get(key) as T) : fallback;
  }

  write(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

/** A value of the page storage as React state: read once on mount, written through on every change. */
export function useStored<T>(storage: PageStorage, key: string, fallback: T): [T, (value: T) => void] {
  const [value, setValue] = useState<T>(() => storage.read(key, fallback));
  const [shownKey, setShownKey] = useState(key);
  if (shownKey !== key) {
    // Another key (another week's card) reads its own value.
    setShownKey(key);
    setValue(storage.read(key, fallback));
  }
  const set = useCallback(
    (next: T) => {
      storage.write(key, next);
      setValue(next);
    },
    [storage, key],
  );
  return [value, set];
}
