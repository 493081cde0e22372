/** A record with one number per key, in the keys' order. */
export function numberRecord<K extends string>(keys: readonly K[], value: (key: K) => number): Record<K, number> {
  const out = {} as Record<K, number>;
  for (const key of keys) out[key] = value(key);
  return out;
}
