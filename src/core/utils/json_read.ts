/**
 * Strict readers for rows and server replies. A missing or wrongly typed
 * required value throws `JsonReadError`, which fails the whole read.
 */
export type JsonObject = Record<string, unknown>;

/**
 * Carries the key, the wanted kind and the raw value. The message names only the kind of the value
 * found: reading 'x' as a number under "s" gives `"s": expected a number, got string`.
 */
export class JsonReadError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${describe(actual)}`);
    this.name = 'JsonReadError';
  }
}

/**
 * Null and arrays are tested before `typeof`, which would call both "object".
 */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

/**
 * Arrays must be excluded by hand, or a list would pass as an object with keys "0", "1" and so on.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as an object, or a read error naming `what`. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonReadError(what, 'an object', value);
  return value;
}

/**
 * An empty text passes, and numbers are not converted.
 */
export function reqString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonReadError(key, 'text', value);
  return value;
}

/** Absent or null gives null; another type fails. */
export function optString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new JsonReadError(key, 'text or nothing', value);
  return value;
}

/** Any finite number. */
export function reqNumber(json: JsonObject, key: string): number {
  // NaN and the infinities come back as null just like text does, so the error takes the raw value
  // from `json` again.
  const value = toNumber(json[key]);
  if (value === null) throw new JsonReadError(key, 'a number', json[key]);
  return value;
}

/**
 * Absence is tested on the raw value first: `toNumber` also answers null for a wrong type, and
 * afterwards the two could not be told apart.
 */
export function optNumber(json: JsonObject, key: string): number | null {
  const raw = json[key];
  if (raw == null) return null;
  const value = toNumber(raw);
  if (value === null) throw new JsonReadError(key, 'a number or nothing', raw);
  return value;
}

/**
 * Fails in two stages: text is refused by `reqNumber` as not a number, 1.5 here as not an integer.
 * 3.0 passes, being the same value as 3.
 */
export function reqInt(json: JsonObject, key: string): number {
  const value = reqNumber(json, key);
  if (!Number.isInteger(value)) throw new JsonReadError(key, 'an integer', json[key]);
  return value;
}

export function optInt(json: JsonObject, key: string): number | null {
  const value = optNumber(json, key);
  // Without the null test an absent value would throw, since `Number.isInteger(null)` is false.
  if (value !== null && !Number.isInteger(value)) throw new JsonReadError(key, 'an integer or nothing', json[key]);
  return value;
}

/**
 * 0, 1 and "true" are refused; nothing is judged by truthiness.
 */
export function reqBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new JsonReadError(key, 'yes or no', value);
  return value;
}

/**
 * Three outcomes: null means not given and must be kept apart from false.
 */
export function optBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== 'boolean') throw new JsonReadError(key, 'yes or no, or nothing', value);
  return value;
}

export function reqObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new JsonReadError(key, 'an object', value);
  return value;
}

export function optObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value == null) return null;
  if (!isJsonObject(value)) throw new JsonReadError(key, 'an object or nothing', value);
  return value;
}

/**
 * Checks the list only, not its items, and returns the array held in `json` rather than a copy.
 */
export function reqArray(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonReadError(key, 'a list', value);
  return value;
}

/**
 * An empty list stays an empty list; only absent or null gives null.
 */
export function optArray(json: JsonObject, key: string): unknown[] | null {
  const value = json[key];
  if (value == null) return null;
  if (!Array.isArray(value)) throw new JsonReadError(key, 'a list or nothing', value);
  return value;
}

/** A list of objects, each read by `read`. */
export function reqObjects<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  // The index goes into the error key, so a bad second item of `list` is reported as `list[1]`.
  // The first bad item ends the whole read.
  return reqArray(json, key).map((item, i) => read(asObject(item, `${key}[${i}]`)));
}

export function reqStrings(json: JsonObject, key: string): string[] {
  return reqArray(json, key).map((item, i) => {
    if (typeof item !== 'string') throw new JsonReadError(`${key}[${i}]`, 'text', item);
    return item;
  });
}

/** A stored enumeration: text or nothing, handed to the enumeration's own reader for its fallback. */
export function enumText(json: JsonObject, key: string): string | null {
  // A number or other non-text throws here and so never reaches the fallback.
  return optString(json, key);
}

/**
 * Answers null instead of throwing, so that each caller can word its own error.
 */
function toNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Integer field that also takes a real number, truncated toward zero. */
export function reqTruncInt(json: JsonObject, key: string): number {
  // 2.9 gives 2 and -2.9 gives -2; -0.5 truncates to -0, which `+ 0` turns into 0.
  return Math.trunc(reqNumber(json, key)) + 0;
}

/** Like `reqTruncInt`; absent or null gives null. */
export function optTruncInt(json: JsonObject, key: string): number | null {
  const value = optNumber(json, key);
  // `Math.trunc(null)` would be 0, so absence has to be sorted out first.
  return value === null ? null : Math.trunc(value) + 0;
}
