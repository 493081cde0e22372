/*
 * Turns the text of a REST request (select lists, filters, logic trees, ordering, column lists and
 * the Prefer header) into plain typed values. Nothing here consults the catalogue or writes SQL,
 * so a parsed column may still not exist and is checked later by the planner. Nested syntax is cut
 * at top-level commas first and then parsed piece by piece, with select items and logic groups
 * recursing into their own parentheses. Malformed query text raises a 400 through `parseError`,
 * whereas unrecognised Prefer entries are ignored. The functions share no mutable state and can be
 * called in any order.
 */
import { parseError } from './errors';

/** One entry of a column list: `*`, a column (with alias and cast) or an embedded relation. */
export type SelectItem =
  | { readonly kind: 'star' }
  | { readonly kind: 'column'; readonly name: string; readonly alias: string | null; readonly cast: string | null }
  | {
      readonly kind: 'embed';
      readonly name: string;
      readonly alias: string | null;
      readonly hint: string | null;
      readonly inner: boolean;
      readonly children: readonly SelectItem[];
    };

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is' | 'cs' | 'cd' | 'ov';

export interface Condition {
  readonly kind: 'cond';
  readonly column: string;
  readonly op: FilterOp;
  readonly negated: boolean;
  /** Text value; a list for `in`. */
  readonly value: string | readonly string[];
}

export interface Logic {
  readonly kind: 'logic';
  readonly op: 'and' | 'or';
  readonly negated: boolean;
  readonly items: readonly Filter[];
}

export type Filter = Condition | Logic;

export interface OrderTerm {
  readonly column: string;
  readonly desc: boolean;
  readonly nulls: 'first' | 'last' | null;
}

/**
 * Must list the same words as `FilterOp`: `parseCondition` casts to that type on the strength of
 * this set alone, and `conditionSql` needs a case for each one.
 */
const OPS: ReadonlySet<string> = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is', 'cs', 'cd', 'ov']);
const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/** Splits at top-level commas, leaving parentheses and double quotes whole. */
function splitTopLevel(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // A backslash inside quotes skips the next character, so `\"` does not end the quoted part.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Fails at once on a negative depth; otherwise `)(` would return to zero and look balanced
      // at the end.
      if (depth < 0) throw parseError(`unexpected ")" in "${text}"`);
    } else if (ch === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(`unbalanced parentheses or quotes in "${text}"`);
  // The last piece is added even when empty, so empty text gives one empty string rather than an
  // empty array. Callers that accept emptiness test for it beforehand.
  out.push(text.slice(start));
  return out;
}

/**
 * Removes one pair of surrounding quotes and resolves backslash escapes, so `"a\"b"` becomes
 * `a"b`. Text without both quotes is returned unchanged, and the length test stops a lone quote
 * from counting as both.
 */
function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

/**
 * A bare name must match `NAME`. A quoted one may hold spaces, dots or other characters, but must
 * not be empty or contain NUL, which PostgreSQL text cannot hold.
 */
function name(text: string, what: string): string {
  const n = unquote(text.trim());
  if (!(NAME.test(n) || (text.trim().startsWith('"') && n.length > 0 && !n.includes('\0')))) {
    throw parseError(`failed to parse ${what} "${text}"`);
  }
  return n;
}

/**
 * Recurses with `parseSelectItem` for embedded relations. Empty text means all columns, so
 * `posts()` selects the same as `posts(*)`.
 */
export function parseSelect(text: string): SelectItem[] {
  const trimmed = text.trim();
  if (trimmed === '') return [{ kind: 'star' }];
  return splitTopLevel(trimmed).map((raw) => parseSelectItem(raw.trim()));
}

function parseSelectItem(raw: string): SelectItem {
  if (raw === '*') return { kind: 'star' };
  if (raw === '') throw parseError('failed to parse select: empty item');
  let rest = raw;
  let alias: string | null = null;
  const colon = findAliasColon(rest);
  // A colon at position 0 is not taken as an alias; the text then fails the name check below.
  if (colon > 0) {
    alias = name(rest.slice(0, colon), 'alias');
    rest = rest.slice(colon + 1);
  }
  // The first parenthesis opens the child list and the item must end with its closing one. For
  // `author:users!fk(id,name)` the alias is `author`, the base `users`, the hint `fk`, and
  // `id,name` goes back to `parseSelect`.
  const open = rest.indexOf('(');
  if (open >= 0) {
    if (!rest.endsWith(')')) throw parseError(`failed to parse select item "${raw}"`);
    const head = rest.slice(0, open);
    const parts = head.split('!');
    const base = name(parts[0] ?? '', 'embedded resource');
    let hint: string | null = null;
    let inner = false;
    // Anything after `!` other than `inner` or `left` is a relationship hint. When several are
    // given, the last one of each sort wins.
    for (const p of parts.slice(1)) {
      if (p === 'inner') inner = true;
      else if (p === 'left') inner = false;
      else hint = name(p, 'hint');
    }
    return { kind: 'embed', name: base, alias, hint, inner, children: parseSelect(rest.slice(open + 1, -1)) };
  }
  let cast: string | null = null;
  // The cast is kept as written here; `columnList` compares it with the list of permitted types
  // when the SQL is built.
  const castAt = rest.indexOf('::');
  if (castAt >= 0) {
    cast = rest.slice(castAt + 2).trim();
    rest = rest.slice(0, castAt);
  }
  return { kind: 'column', name: name(rest, 'column'), alias, cast };
}

// `alias:name`, but not the `::` of a cast.
function findAliasColon(text: string): number {
  // The scan stops at a parenthesis or quote, so an alias inside an embedded list is not mistaken
  // for the outer one. `a:b::text` gives 1, while `b::text` gives -1.
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(' || ch === '"') return -1;
    if (ch === ':') return text[i + 1] === ':' ? -1 : i;
  }
  return -1;
}

/**
 * Parses the operand of `in`. `("a,b",c)` yields `a,b` and `c`, and `()` yields an empty list,
 * which `conditionSql` turns into a condition that matches nothing. Spaces around items are kept.
 */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse list "${text}": expected (a,b,…)`);
  const inner = text.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((v) => unquote(v));
}

/** `[not.]op.value` of a column filter. */
export function parseCondition(column: string, text: string): Condition {
  let rest = text;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot after an optional `not.` separates operator and value, so `eq.1.5` keeps
  // `1.5` whole. `not.in.(1,2)` becomes negated, `in`, with the list `1`, `2`.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!OPS.has(op)) throw parseError(`failed to parse filter (${text})`, `unknown operator "${op}"`);
  const raw = dot < 0 ? '' : rest.slice(dot + 1);
  const value = op === 'in' ? parseList(raw) : raw;
  // The word is checked here because `conditionSql` writes it as an SQL keyword and treats
  // whatever it does not recognise as `unknown`.
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(raw.toLowerCase())) {
    throw parseError(`failed to parse filter (${text})`, 'is accepts null, not_null, true, false or unknown');
  }
  return { kind: 'cond', column, op: op as FilterOp, negated, value };
}

/**
 * Nesting of `and(…)`/`or(…)` a filter may have: the app's own nest one or two levels, and a tree a
 * few thousand deep would overflow the SQL parser (a server error) instead of being refused.
 */
export const MAX_LOGIC_DEPTH = 32;

/** The value of `or=` / `and=` (also `not.or=`): `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(op: 'and' | 'or', negated: boolean, text: string, depth = 1): Logic {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse logic tree (${text.slice(0, 200)})`);
  // The outermost group counts as depth 1, so 32 nested groups are accepted and the 33rd is
  // refused. The test precedes the split, which bounds the recursion as well.
  if (depth > MAX_LOGIC_DEPTH) throw parseError('failed to parse logic tree', `nested deeper than ${MAX_LOGIC_DEPTH} levels`);
  const items = splitTopLevel(text.slice(1, -1)).map((raw) => parseLogicItem(raw.trim(), depth));
  return { kind: 'logic', op, negated, items };
}

function parseLogicItem(raw: string, depth: number): Filter {
  // The `s` flag lets the dot match line breaks, so a value containing one does not stop a group
  // from being recognised. Negation of a single condition, as in `a.not.eq.1`, is left to
  // `parseCondition`.
  const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(raw);
  if (m) return parseLogic(m[2] as 'and' | 'or', m[1] !== undefined, m[3] ?? '()', depth + 1);
  const dot = raw.indexOf('.');
  if (dot <= 0) throw parseError(`failed to parse logic tree item (${raw})`);
  const condition = parseCondition(name(raw.slice(0, dot), 'column'), raw.slice(dot + 1));
  // Inside a tree a value may be double-quoted (to hold commas, dots or parentheses), as hosted.
  return typeof condition.value === 'string' ? { ...condition, value: unquote(condition.value) } : condition;
}

/**
 * Modifiers may come in any order and the last of a kind wins: `created.desc.nullslast` gives
 * descending with nulls last. When `nulls` stays null, the database default applies, which in
 * PostgreSQL is last for ascending and first for descending.
 */
export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((term) => {
    const parts = term.trim().split('.');
    const column = name(parts[0] ?? '', 'order column');
    let desc = false;
    let nulls: 'first' | 'last' | null = null;
    for (const p of parts.slice(1)) {
      if (p === 'asc') desc = false;
      else if (p === 'desc') desc = true;
      else if (p === 'nullsfirst') nulls = 'first';
      else if (p === 'nullslast') nulls = 'last';
      else throw parseError(`failed to parse order (${text})`, `unknown modifier "${p}"`);
    }
    return { column, desc, nulls };
  });
}

export function parseNonNegativeInt(text: string, what: string): number {
  // At most nine digits keeps the result below 1,000,000,000, which is exact as a number and fits
  // a 32-bit integer. Signs, blanks and decimals are refused.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`failed to parse ${what} "${text}": expected a non-negative integer`);
  return Number(text);
}

/** The `columns` parameter: `"a","b"` or `a,b`. */
export function parseColumns(text: string): string[] {
  return splitTopLevel(text).map((c) => name(c, 'column'));
}

export interface Prefer {
  readonly returnMode: 'representation' | 'minimal' | 'headers-only' | null;
  readonly resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  readonly missingDefault: boolean;
  readonly count: boolean;
}

/**
 * Never throws: a missing header or an unknown preference leaves the defaults in place, and a
 * repeated one takes the last accepted value. The three count modes set the same flag, so the read
 * route runs the same count query for each.
 */
export function parsePrefer(header: string | undefined): Prefer {
  let returnMode: Prefer['returnMode'] = null;
  let resolution: Prefer['resolution'] = null;
  let missingDefault = false;
  let count = false;
  for (const part of (header ?? '').split(',')) {
    const [k, v] = part.trim().split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) returnMode = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) resolution = v;
    else if (k === 'missing') missingDefault = v === 'default';
    else if (k === 'count') count = v === 'exact' || v === 'planned' || v === 'estimated';
  }
  return { returnMode, resolution, missingDefault, count };
}
