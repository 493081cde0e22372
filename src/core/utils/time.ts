// The Date readers of the calendar and clock fields, local and UTC.
const UTC_FIELD = {
  getFullYear: 'getUTCFullYear',
  getMonth: 'getUTCMonth',
  getDate: 'getUTCDate',
  getDay: 'getUTCDay',
  getHours: 'getUTCHours',
  getMinutes: 'getUTCMinutes',
  getSeconds: 'getUTCSeconds',
} as const;
type DateField = keyof typeof UTC_FIELD;

/**
 * A point in time with microsecond precision, local or UTC like the records
 * need it. A JavaScript Date holds milliseconds only; the backend and the
 * rules that end a day at 23:59:59.999999 need microseconds.
 */
export class Timestamp {
  private constructor(
    /** Microseconds since the epoch; an integer (safe up to year 2255). */
    readonly epochUs: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochUs(epochUs: number, isUtc = false): Timestamp {
    return new Timestamp(Math.trunc(epochUs), isUtc);
  }
  static fromEpochMs(epochMs: number, isUtc = false): Timestamp {
    return new Timestamp(Math.trunc(epochMs * 1000), isUtc);
  }
  static fromDate(date: Date, isUtc = false): Timestamp {
    return Timestamp.fromEpochMs(date.getTime(), isUtc);
  }
  static now(): Timestamp {
    return Timestamp.fromEpochMs(Date.now());
  }
  /** Local wall-clock time; month is 1-12. Out-of-range parts roll over like Date does. */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0, us = 0): Timestamp {
    const date = new Date(year, month - 1, day, hour, minute, second, ms);
    // Date treats years 0-99 as 1900-1999; fix the year only then, so a day or month past the end still rolls into the next year.
    if (year >= 0 && year < 100) date.setFullYear(date.getFullYear() - 1900);
    return new Timestamp(date.getTime() * 1000 + us, false);
  }
  static utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0, us = 0): Timestamp {
    const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    if (year >= 0 && year < 100) date.setUTCFullYear(date.getUTCFullYear() - 1900);
    return new Timestamp(date.getTime() * 1000 + us, true);
  }

  get epochMs(): number {
    return Math.floor(this.epochUs / 1000);
  }
  toDate(): Date {
    return new Date(this.epochMs);
  }
  toUtc(): Timestamp {
    return this.isUtc ? this : new Timestamp(this.epochUs, true);
  }
  toLocal(): Timestamp {
    return this.isUtc ? new Timestamp(this.epochUs, false) : this;
  }

  /** A calendar or clock field of the moment, in the timestamp's own zone. */
  private field(local: DateField): number {
    const d = this.toDate();
    return this.isUtc ? d[UTC_FIELD[local]]() : d[local]();
  }

  get year(): number {
    return this.field('getFullYear');
  }
  /** 1-12. */
  get month(): number {
    return this.field('getMonth') + 1;
  }
  get day(): number {
    return this.field('getDate');
  }
  get hour(): number {
    return this.field('getHours');
  }
  get minute(): number {
    return this.field('getMinutes');
  }
  get second(): number {
    return this.field('getSeconds');
  }
  get millisecond(): number {
    return mod(this.epochMs, 1000);
  }
  get microsecond(): number {
    return mod(this.epochUs, 1000);
  }
  /** Monday 1 to Sunday 7. */
  get weekday(): number {
    const sundayFirst = this.field('getDay');
    return sundayFirst === 0 ? 7 : sundayFirst;
  }

  addUs(us: number): Timestamp {
    return new Timestamp(this.epochUs + Math.trunc(us), this.isUtc);
  }
  addMs(ms: number): Timestamp {
    return this.addUs(ms * 1000);
  }
  addSeconds(seconds: number): Timestamp {
    return this.addUs(seconds * 1_000_000);
  }
  /** Same wall-clock time `days` calendar days later (keeps the hour across daylight saving). */
  addDays(days: number): Timestamp {
    const make = this.isUtc ? Timestamp.utc : Timestamp.local;
    return make(this.year, this.month, this.day + days, this.hour, this.minute, this.second, this.millisecond, this.microsecond);
  }
  /** Midnight that starts this timestamp's calendar day, in its own zone kind. */
  startOfDay(): Timestamp {
    const make = this.isUtc ? Timestamp.utc : Timestamp.local;
    return make(this.year, this.month, this.day);
  }

  /** Microseconds from `other` to this. */
  diffUs(other: Timestamp): number {
    return this.epochUs - other.epochUs;
  }
  isBefore(other: Timestamp): boolean {
    return this.epochUs < other.epochUs;
  }
  isAfter(other: Timestamp): boolean {
    return this.epochUs > other.epochUs;
  }
  equals(other: Timestamp): boolean {
    return this.epochUs === other.epochUs && this.isUtc === other.isUtc;
  }
  /** Same instant, whatever the zone kind. */
  isAtSameMomentAs(other: Timestamp): boolean {
    return this.epochUs === other.epochUs;
  }
  compareTo(other: Timestamp): number {
    return this.epochUs - other.epochUs;
  }

  /**
   * ISO-8601 as the app writes it: milliseconds always, microseconds only
   * when not zero, "Z" after a UTC time, no zone on a local one.
   */
  toIsoString(): string {
    // One Date for all the fields: thousands of readings are written at once for the AI server.
    const d = this.toDate();
    const utc = this.isUtc;
    const fraction = pad(this.millisecond, 3) + (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
    const ymd = `${padYear(utc ? d.getUTCFullYear() : d.getFullYear())}-${pad((utc ? d.getUTCMonth() : d.getMonth()) + 1, 2)}-${pad(utc ? d.getUTCDate() : d.getDate(), 2)}`;
    const hms = formatHms(utc ? d.getUTCHours() : d.getHours(), utc ? d.getUTCMinutes() : d.getMinutes(), utc ? d.getUTCSeconds() : d.getSeconds());
    return `${ymd}T${hms}.${fraction}${utc ? 'Z' : ''}`;
  }
  /** ISO-8601 with the zone the value carries: "Z" after a UTC time, the local offset ("+08:00") after a local one. */
  toZonedIso(): string {
    if (this.isUtc) return this.toIsoString();
    const offset = -new Date(this.epochMs).getTimezoneOffset();
    const minutes = Math.abs(offset);
    return `${this.toIsoString()}${offset < 0 ? '-' : '+'}${pad(Math.floor(minutes / 60), 2)}:${pad(minutes % 60, 2)}`;
  }
  /** The UTC form written to the backend. */
  toUtcIso(): string {
    return this.toUtc().toIsoString();
  }
  /** The local form sent to the AI server and kept in preferences. */
  toLocalIso(): string {
    return this.toLocal().toIsoString();
  }
  /** "yyyy-MM-dd" of this timestamp's own zone kind. */
  toYmd(): string {
    return `${padYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }
  /** "HH:MM:SS". */
  toHms(): string {
    return formatHms(this.hour, this.minute, this.second);
  }
  toString(): string {
    return this.toIsoString();
  }
}

export const US_PER_SECOND = 1_000_000;
export const US_PER_DAY = 86_400 * US_PER_SECOND;

function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}
export function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
function padYear(year: number): string {
  return year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads ISO-8601 text as the backend and the app write it. A text with a
 * zone is an instant; one without is local wall-clock time; a date alone is
 * local midnight (never through `new Date("yyyy-mm-dd")`, which is UTC).
 * Fractions keep six digits; further digits are cut. Returns null when the
 * text is not such a time.
 */
export function tryParseIso(text: string): Timestamp | null {
  const utc = backendUtc(text);
  if (utc !== undefined) return utc;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const micros = frac ? Number((frac + '000000').slice(0, 6)) : 0;
  const ms = Math.floor(micros / 1000);
  const us = micros % 1000;
  if (zone === undefined) {
    const local = Timestamp.local(year, month, day, hour, minute, second, ms, us);
    return local.day === day ? local : null;
  }
  // Arithmetic, no Date objects: a year of readings is read through here.
  if (day > daysInMonth(year, month)) return null;
  const utcUs = year >= 100 ? Date.UTC(year, month - 1, day, hour, minute, second, ms) * 1000 + us : Timestamp.utc(year, month, day, hour, minute, second, ms, us).epochUs;
  if (zone === 'Z' || zone === 'z') return Timestamp.fromEpochUs(utcUs, true);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0);
  return Timestamp.fromEpochUs(utcUs - sign * offsetMinutes * 60 * US_PER_SECOND, true);
}

/** The digit at `at`, or NaN. */
function digitAt(text: string, at: number): number {
  const c = text.charCodeAt(at) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
}

/**
 * The backend's own form, "2026-01-01T06:00:00.123456+00:00" (or with "Z"), read
 * from its characters: a year of readings is read through here. Answers
 * undefined for any other text, which the general reading then takes.
 */
function backendUtc(text: string): Timestamp | null | undefined {
  const n = text.length;
  if (n < 20 || text[4] !== '-' || text[7] !== '-' || (text[10] !== 'T' && text[10] !== ' ') || text[13] !== ':' || text[16] !== ':') return undefined;
  let zoneAt: number;
  if (text.endsWith('+00:00')) zoneAt = n - 6;
  else if (text.endsWith('Z')) zoneAt = n - 1;
  else return undefined;
  const year = digitAt(text, 0) * 1000 + digitAt(text, 1) * 100 + digitAt(text, 2) * 10 + digitAt(text, 3);
  const month = digitAt(text, 5) * 10 + digitAt(text, 6);
  const day = digitAt(text, 8) * 10 + digitAt(text, 9);
  const hour = digitAt(text, 11) * 10 + digitAt(text, 12);
  const minute = digitAt(text, 14) * 10 + digitAt(text, 15);
  const second = digitAt(text, 17) * 10 + digitAt(text, 18);
  let micros = 0;
  if (zoneAt !== 19) {
    if (text[19] !== '.' || zoneAt === 20) return undefined;
    for (let i = 20, scale = 100_000; i < zoneAt; i++, scale /= 10) {
      const digit = digitAt(text, i);
      if (Number.isNaN(digit)) return undefined;
      // Digits past the sixth are cut.
      if (scale >= 1) micros += digit * scale;
    }
  }
  // A sign, a space or another character among the digits: the general reading decides.
  if (Number.isNaN(year + month + day + hour + minute + second) || year < 100) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  // Days since 1970-01-01 of the proleptic Gregorian calendar, without Date objects.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const days = era * 146_097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719_468;
  return Timestamp.fromEpochUs(((days * 24 + hour) * 60 + minute) * 60 * US_PER_SECOND + second * US_PER_SECOND + micros, true);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Like `tryParseIso`, but throws on text that is not a time. */
export function parseIso(text: string): Timestamp {
  const parsed = tryParseIso(text);
  if (!parsed) throw new RangeError(`Not an ISO-8601 time: ${JSON.stringify(text)}`);
  return parsed;
}

/** A backend timestamp read into local time. */
export function parseBackendTime(text: string): Timestamp {
  return parseIso(text).toLocal();
}

/** Local midnight of a "yyyy-MM-dd" text; throws on any other text. */
export function parseYmd(text: string): Timestamp {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) throw new RangeError(`Not a date: ${JSON.stringify(text)}`);
  return parseIso(text);
}

/** Seconds of the day from "HH:MM" or "HH:MM:SS"; null when malformed. */
export function parseHms(text: string): { hour: number; minute: number; second: number } | null {
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  const second = Number(m[3] ?? 0);
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { hour, minute, second };
}

/** A 12-hour clock time: "7:30 AM", "12:00 PM", "12:05 AM". */
export function clock12(hour: number, minute: number): string {
  return `${hour % 12 === 0 ? 12 : hour % 12}:${pad(minute, 2)} ${hour >= 12 ? 'PM' : 'AM'}`;
}

/** Short English month names, January first. */
export const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "7 Mar 2026, 08:05" in local time; with seconds "7 Mar 2026, 08:05:09". */
export function longLocalTime(t: Timestamp, withSeconds = false): string {
  const l = t.toLocal();
  const minute = `${l.day} ${MONTH_ABBREVIATIONS[l.month - 1] ?? ''} ${l.year}, ${pad(l.hour, 2)}:${pad(l.minute, 2)}`;
  return withSeconds ? `${minute}:${pad(l.second, 2)}` : minute;
}

/** "HH:MM:SS" from parts. */
export function formatHms(hour: number, minute: number, second = 0): string {
  return `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}`;
}

/** Compares local year, month and day. */
export function isSameLocalDay(a: Timestamp, b: Timestamp): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/** Local midnight of the timestamp's local calendar day. */
export function localMidnight(t: Timestamp): Timestamp {
  return t.toLocal().startOfDay();
}

/** Whole local calendar days from `from` to `to` (negative when `to` is earlier). */
export function localDaysBetween(from: Timestamp, to: Timestamp): number {
  const a = localMidnight(from);
  const b = localMidnight(to);
  // Dates.UTC on the calendar parts ignores daylight saving.
  return Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000);
}

/** Local midnight of the Monday that starts the week holding `t`. */
export function startOfLocalWeek(t: Timestamp): Timestamp {
  const day = localMidnight(t);
  return day.addDays(1 - day.weekday);
}

/** Local 23:59:59.999999 of the calendar day holding `t`. */
export function endOfLocalDay(t: Timestamp): Timestamp {
  return localMidnight(t).addDays(1).addUs(-1);
}
