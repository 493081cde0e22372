import { asObject, type JsonObject } from '../../../core/utils/json_read';
import { unwrapDb } from './supabase_guard';

/**
 * Rows one request asks for: the hosted project's row limit. A page shorter
 * than this is the last one, so the limit must never be set below it.
 */
export const PAGE_ROWS = 1000;

/** One column of a read's order; the last one must be unique (the row's id). */
export interface OrderKey {
  readonly column: string;
  readonly descending: boolean;
  /** The column's key in the rows read, when the select renames it (`key:column`). */
  readonly key?: string;
}

const keyOf = (key: OrderKey): string => key.key ?? key.column;

/** A filter value inside an `or=` tree: quoted, so commas, dots and parentheses stay data. */
function quoted(value: unknown, column: string): string {
  if (typeof value !== 'string' && typeof value !== 'number') throw new TypeError(`"${column}" of the last row read is not a text or number`);
  return `"${String(value).replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}

/**
 * The filter that keeps only the rows after `last` in the order of `keys`:
 * (k1 beyond v1) or (k1 = v1 and k2 beyond v2) … The values are the row's own
 * texts as the backend wrote them, so no precision is lost on the way back.
 */
export function afterRow(keys: readonly OrderKey[], last: JsonObject): string {
  const terms = keys.map((key, i) => {
    const equal = keys.slice(0, i).map((k) => `${k.column}.eq.${quoted(last[keyOf(k)], k.column)}`);
    const beyond = `${key.column}.${key.descending ? 'lt' : 'gt'}.${quoted(last[keyOf(key)], key.column)}`;
    return equal.length === 0 ? beyond : `and(${[...equal, beyond].join(',')})`;
  });
  return terms.join(',');
}

/** A read with its filters set, still open for the order, the page's own filter and its limit. */
export interface PageableQuery {
  order(column: string, options: { ascending: boolean; nullsFirst: boolean }): PageableQuery;
  or(filters: string): PageableQuery;
  gte(column: string, value: string): PageableQuery;
  lte(column: string, value: string): PageableQuery;
  limit(count: number): PromiseLike<{ readonly data: unknown; readonly error: unknown; readonly status?: number }>;
}

/**
 * Every row of an ordered read, page by page. Each page starts after the last
 * row read (not at an offset), so a row written or removed meanwhile neither
 * doubles nor hides another. `query` builds the filtered read afresh for
 * each page; `keys` give its order.
 */
export function readAllPages(query: () => PageableQuery, keys: readonly OrderKey[], pageRows = PAGE_ROWS): Promise<JsonObject[]> {
  return readAllPagesAs(query, keys, (row) => row, pageRows);
}

/**
 * `readAllPages` with every row read by `read` as soon as its page arrives: a
 * long read is turned into records one page at a time, between the requests,
 * never all in one go at the end. A row `read` refuses ends the read.
 */
export async function readAllPagesAs<T>(query: () => PageableQuery, keys: readonly OrderKey[], read: (row: JsonObject) => T, pageRows = PAGE_ROWS): Promise<T[]> {
  return (await readPagesAs(query, keys, read, { pageRows })).records;
}

/** What `readPagesAs` read, and where it stopped. */
export interface PagesRead<T> {
  readonly records: T[];
  /** The last row read, when the read stopped at `maxPages` with more rows possibly to come; none when it read to the end. */
  readonly more: JsonObject | null;
}

/**
 * `readAllPagesAs` from the row after `after` (the start when none), ending
 * after `maxPages` pages (every page when none): a read can be continued
 * from its `more` row.
 */
export async function readPagesAs<T>(
  query: () => PageableQuery,
  keys: readonly OrderKey[],
  read: (row: JsonObject) => T,
  { after = null, maxPages = Infinity, pageRows = PAGE_ROWS }: { readonly after?: JsonObject | null; readonly maxPages?: number; readonly pageRows?: number } = {},
): Promise<PagesRead<T>> {
  const records: T[] = [];
  for (let last: JsonObject | null = after, pages = 0; ; ) {
    if (pages === maxPages) return { records, more: last };
    let builder = query();
    for (const key of keys) builder = builder.order(key.column, { ascending: !key.descending, nullsFirst: false });
    if (last !== null) {
      const afterLast = afterRow(keys, last);
      const [first] = keys;
      // The first key's own bound lets the backend start where the last page ended (an index
      // range) instead of filtering the whole period again for each page.
      if (first !== undefined) {
        const bound = String(last[keyOf(first)]);
        builder = first.descending ? builder.lte(first.column, bound) : builder.gte(first.column, bound);
      }
      builder = builder.or(afterLast);
    }
    const data = unwrapDb(await builder.limit(pageRows));
    pages++;
    if (!Array.isArray(data)) throw new TypeError('a page of rows is not a list');
    let end: JsonObject | undefined;
    for (const row of data) {
      end = asObject(row, `row ${records.length}`);
      records.push(read(end));
    }
    if (data.length < pageRows || end === undefined) return { records, more: null };
    last = end;
  }
}
