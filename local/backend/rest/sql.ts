/*
 * Plans requests against the catalogue and writes the SQL for reads, counts, inserts, updates and
 * deletes. A read becomes a tree of levels, the root and one per embedded relation; query
 * parameters are attached to the level their path names, and the tree is then rendered as nested
 * subqueries. Values are collected in one `Params` per statement while the text is written, so
 * text and parameter list must come from the same build. Names are checked against the catalogue
 * and quoted with `ident`, because they cannot be parameters. Read and write statements yield one
 * row with the JSON text `body` and the row count `n`.
 */
import type { Catalog, ForeignKey, TableInfo } from './catalog';
import { ident } from './catalog';
import { ApiError, parseError, unknownColumn, unknownTable, unknownWriteColumn } from './errors';
import type { Condition, Filter, OrderTerm, SelectItem } from './parse';
import { parseCondition, parseLogic, parseNonNegativeInt, parseOrder, parseSelect } from './parse';

/** Collects parameter values; every value goes to the database as text and is cast there. */
export class Params {
  readonly values: unknown[] = [];

  /**
   * Returns the placeholder for the value just stored; numbering starts at `$1`. Each call adds an
   * entry, so a placeholder needed twice has to be kept and reused, not requested again.
   */
  text(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
}

const SCHEMA = 'public';
const qualified = (t: TableInfo): string => `${ident(SCHEMA)}.${ident(t.name)}`;

/** Options that apply to one level of a read: the root or one embedded relation. */
interface LevelOptions {
  /**
   * These fields are writable because `planRead` fills them after the tree is built, and the read
   * route may still set limit and offset on the root.
   */
  filters: Filter[];
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number | null;
}

interface Level {
  readonly table: TableInfo;
  readonly items: readonly SelectItem[];
  /**
   * Keyed by alias, or by relation name where there is none. Query paths such as `posts.limit` and
   * `columnList` both look up by this key.
   */
  readonly embeds: Map<string, Embed>;
  readonly options: LevelOptions;
}

interface Embed {
  readonly key: string;
  readonly level: Level;
  readonly fk: ForeignKey;
  /** true: the embedded table holds the foreign key (a list); false: this table does (one object). */
  readonly toMany: boolean;
  readonly inner: boolean;
}

/**
 * A fresh object for each level: a shared one would let a limit set on one relation leak into the
 * others.
 */
const emptyOptions = (): LevelOptions => ({ filters: [], order: null, limit: null, offset: null });

// Query keys that are not column filters.
const RESERVED = new Set(['select', 'columns', 'on_conflict']);

export interface ReadPlan {
  readonly root: Level;
}

export function requireTable(catalog: Catalog, name: string): TableInfo {
  const t = catalog.tables.get(name);
  if (!t) throw unknownTable(name);
  return t;
}

/** Resolves the column list and every query parameter of a read against the catalogue. */
export function planRead(catalog: Catalog, table: TableInfo, query: URLSearchParams): ReadPlan {
  // The select list has to be resolved first, because the paths in the other parameters refer to
  // the embeds it creates.
  const root = buildLevel(catalog, table, parseSelect(query.get('select') ?? '*'));
  for (const [key, value] of query.entries()) {
    if (RESERVED.has(key)) continue;
    const parts = key.split('.');
    let negated = false;
    // `posts.not.or` splits into three parts; `not` is taken out and noted, `or` becomes the
    // keyword and `posts` remains as the path to the level.
    if (parts.length >= 2 && parts[parts.length - 2] === 'not' && (parts[parts.length - 1] === 'or' || parts[parts.length - 1] === 'and')) {
      negated = true;
      parts.splice(parts.length - 2, 1);
    }
    const last = parts.pop() ?? '';
    const level = levelAt(root, parts);
    // A repeated order, limit or offset overwrites the earlier one, while filters add up and are
    // joined with `and`.
    switch (last) {
      case 'order':
        level.options.order = parseOrder(value);
        break;
      case 'limit':
        level.options.limit = parseNonNegativeInt(value, 'limit');
        break;
      case 'offset':
        level.options.offset = parseNonNegativeInt(value, 'offset');
        break;
      case 'or':
      case 'and':
        level.options.filters.push(parseLogic(last, negated, value));
        break;
      default:
        level.options.filters.push(parseCondition(last, value));
    }
  }
  // Runs once all parameters are in, since the filters and order terms were parsed without
  // knowledge of the table.
  validateLevel(root);
  return { root };
}

/** Filters only (PATCH and DELETE): embedded paths are not allowed there. */
export function planFilters(table: TableInfo, query: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  for (const [key, value] of query.entries()) {
    // Order, limit and offset are skipped, so they neither narrow a write nor fail as unknown
    // columns.
    if (RESERVED.has(key) || key === 'order' || key === 'limit' || key === 'offset') continue;
    if (key === 'or' || key === 'and') filters.push(parseLogic(key, false, value));
    else if (key === 'not.or' || key === 'not.and') filters.push(parseLogic(key === 'not.or' ? 'or' : 'and', true, value));
    else if (key.includes('.')) throw parseError(`failed to parse filter "${key}"`);
    else filters.push(parseCondition(key, value));
  }
  // Checked here so that an unknown column is reported before the request body is read or any SQL
  // is built.
  for (const f of filters) checkFilterColumns(table, f);
  return filters;
}

function levelAt(root: Level, path: readonly string[]): Level {
  let level = root;
  // An empty path returns the root, so `limit` and `posts.limit` take the same route.
  for (const step of path) {
    const next = level.embeds.get(step);
    if (!next) throw new ApiError(400, 'PGRST108', `'${step}' is not an embedded resource in this request`, null, `Verify that '${step}' is included in the 'select' query parameter.`);
    level = next.level;
  }
  return level;
}

function buildLevel(catalog: Catalog, table: TableInfo, items: readonly SelectItem[]): Level {
  const embeds = new Map<string, Embed>();
  for (const item of items) {
    if (item.kind === 'column' && !table.columns.has(item.name)) throw unknownColumn(table.name, item.name);
    if (item.kind !== 'embed') continue;
    const { fk, toMany, target } = resolveRelation(catalog, table, item.name, item.hint);
    const key = item.alias ?? item.name;
    // Recurses into the related table, so child columns are checked against that table and not the
    // parent.
    embeds.set(key, { key, fk, toMany, inner: item.inner, level: buildLevel(catalog, target, item.children) });
  }
  return { table, items, embeds, options: emptyOptions() };
}

/**
 * Finds the one foreign key linking `table` to `name`, in either direction. The name may be the
 * other table, the constraint, or, on the side holding the key, its single column. No match gives
 * 400, and several give 300 with the constraint names listed.
 */
function resolveRelation(catalog: Catalog, table: TableInfo, name: string, hint: string | null): { fk: ForeignKey; toMany: boolean; target: TableInfo } {
  const matchesHint = (fk: ForeignKey): boolean =>
    hint === null || fk.name === hint || fk.columns.includes(hint) || fk.refColumns.includes(hint);
  const candidates: { fk: ForeignKey; toMany: boolean; target: string }[] = [];
  // A key from a table to itself can match in both directions. With `nodes.parent_id` pointing at
  // `nodes`, the name `nodes` finds two candidates and is refused as ambiguous, while `parent_id`
  // finds only the to-one direction.
  for (const fk of catalog.foreignKeys) {
    if (fk.table === table.name && (fk.refTable === name || fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name)) && matchesHint(fk)) {
      candidates.push({ fk, toMany: false, target: fk.refTable });
    }
    if (fk.refTable === table.name && (fk.table === name || fk.name === name) && matchesHint(fk)) {
      candidates.push({ fk, toMany: true, target: fk.table });
    }
  }
  const first = candidates[0];
  if (!first) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${table.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${table.name}' and '${name}' in the schema '${SCHEMA}', but no matches were found.`,
    );
  }
  if (candidates.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${table.name}' and '${name}'`,
      candidates.map((c) => c.fk.name).join(', '),
      `Try changing '${name}' to one of the relationship names listed in the details, as '${name}!<relationship>'.`,
    );
  }
  const target = catalog.tables.get(first.target);
  // The key may point to a table that the catalogue does not list, which is reported like any
  // unknown table.
  if (!target) throw unknownTable(first.target);
  return { fk: first.fk, toMany: first.toMany, target };
}

/**
 * Walks the whole tree and checks each level's filters and order terms against that level's own
 * table.
 */
function validateLevel(level: Level): void {
  for (const f of level.options.filters) checkFilterColumns(level.table, f);
  for (const o of level.options.order ?? []) {
    if (!level.table.columns.has(o.column)) throw unknownColumn(level.table.name, o.column);
  }
  for (const e of level.embeds.values()) validateLevel(e.level);
}

function checkFilterColumns(table: TableInfo, f: Filter): void {
  if (f.kind === 'logic') f.items.forEach((i) => checkFilterColumns(table, i));
  else if (!table.columns.has(f.column)) throw unknownColumn(table.name, f.column);
}

// Casts a column may be given in a column list (`col::text`).
const CASTS = new Set(['text', 'int', 'int4', 'int8', 'integer', 'bigint', 'numeric', 'float', 'float8', 'real', 'double precision', 'boolean', 'bool', 'json', 'jsonb', 'date', 'uuid', 'timestamptz', 'timestamp']);

// ---------------------------------------------------------------------------

function columnList(level: Level, alias: string, p: Params, depth: number): string {
  const out: string[] = [];
  for (const item of level.items) {
    if (item.kind === 'star') out.push(`${alias}.*`);
    else if (item.kind === 'column') {
      let expr = `${alias}.${ident(item.name)}`;
      if (item.cast !== null) {
        // A cast is written into the statement as text and cannot be a parameter, so only types in
        // the fixed list get through.
        if (!CASTS.has(item.cast.toLowerCase())) throw parseError(`unsupported cast "${item.cast}"`);
        expr = `${expr}::${item.cast.toLowerCase()}`;
      }
      out.push(`${expr} as ${ident(item.alias ?? item.name)}`);
    } else {
      // Uses the same key as `buildLevel`. The subquery gets the next depth, so its aliases differ
      // from those of the row it refers to.
      const embed = level.embeds.get(item.alias ?? item.name);
      if (embed) out.push(`${embedSubquery(embed, alias, p, depth + 1)} as ${ident(embed.key)}`);
    }
  }
  return out.length === 0 ? 'null::int as "-"' : out.join(', ');
}

function joinCondition(embed: Embed, parentAlias: string, childAlias: string): string {
  const { fk } = embed;
  // Composite keys are paired by position. With `posts.author_id` referring to `users.id`, posts
  // embedded in users give `t1.author_id = t0.id`, and users embedded in posts give `t1.id =
  // t0.author_id`.
  return fk.columns
    .map((col, i) => {
      const ref = fk.refColumns[i] ?? col;
      // toMany: the child holds fk.columns; otherwise the parent does.
      return embed.toMany
        ? `${childAlias}.${ident(col)} = ${parentAlias}.${ident(ref)}`
        : `${childAlias}.${ident(ref)} = ${parentAlias}.${ident(col)}`;
    })
    .join(' and ');
}

function orderClause(level: Level, alias: string, fallbackToKey: boolean): string {
  const terms = level.options.order;
  if (terms && terms.length > 0) {
    return ` order by ${terms
      .map((o) => `${alias}.${ident(o.column)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`)
      .join(', ')}`;
  }
  // Embedded lists come back in key order, so the same data always reads the same.
  if (fallbackToKey && level.table.primaryKey.length > 0) {
    return ` order by ${level.table.primaryKey.map((c) => `${alias}.${ident(c)}`).join(', ')}`;
  }
  return '';
}

function limitClause(level: Level): string {
  const { limit, offset } = level.options;
  // The values are numbers by this point and are written directly into the text. The tests are
  // against null, so a limit of 0 is kept and returns no rows.
  return `${limit !== null ? ` limit ${limit}` : ''}${offset !== null ? ` offset ${offset}` : ''}`;
}

function embedSubquery(embed: Embed, parentAlias: string, p: Params, depth: number): string {
  // Depth separates a level from its parent (`t0`, `t1`, `t2`). Sibling embeds may reuse a name
  // because each stands in its own subquery.
  const alias = `t${depth}`;
  const x = `x${depth}`;
  const level = embed.level;
  // The conditions are built before the column list although they come later in the text. That is
  // harmless, as each placeholder carries its own number.
  const where = [joinCondition(embed, parentAlias, alias), ...levelWhere(level, alias, p, depth)].join(' and ');
  const inner = `select ${columnList(level, alias, p, depth)} from ${qualified(level.table)} ${alias} where ${where}`;
  // Order and limit belong inside the inner select, so they act on rows before these are folded
  // into one array. A parent without children gets `[]` instead of null.
  if (embed.toMany) {
    return `(select coalesce(json_agg(to_json(${x})), '[]'::json) from (${inner}${orderClause(level, alias, true)}${limitClause(level)}) ${x})`;
  }
  // A scalar subquery may return one row at most, hence the limit. With no match the object is
  // null.
  return `(select to_json(${x}) from (${inner} limit 1) ${x})`;
}

/** Conditions of one level: its filters and the `!inner` embeds that must have a match. */
function levelWhere(level: Level, alias: string, p: Params, depth: number): string[] {
  // Only filters of this level and of its `!inner` embeds decide which rows appear. A filter on an
  // ordinary embed merely shortens the embedded list and leaves the parent row in place.
  const out = level.options.filters.map((f) => filterSql(f, level.table, alias, p));
  for (const e of level.embeds.values()) {
    if (!e.inner) continue;
    // The suffix keeps this alias apart from the one in the output subquery. The embed's filters
    // are rendered a second time here and so add their own parameters.
    const ca = `t${depth + 1}i`;
    const conds = [joinCondition(e, alias, ca), ...levelWhere(e.level, ca, p, depth + 1)].join(' and ');
    out.push(`exists (select 1 from ${qualified(e.level.table)} ${ca} where ${conds})`);
  }
  return out;
}

function filterSql(f: Filter, table: TableInfo, alias: string, p: Params): string {
  if (f.kind === 'logic') {
    // An empty group takes the neutral value of its operator: `true` for `and`, `false` for `or`.
    const body = f.items.length === 0 ? (f.op === 'and' ? 'true' : 'false') : f.items.map((i) => filterSql(i, table, alias, p)).join(` ${f.op} `);
    // The parentheses keep an `or` group intact when it is joined to its neighbours with `and`.
    return f.negated ? `not (${body})` : `(${body})`;
  }
  const sql = conditionSql(f, table, alias, p);
  // SQL logic has three values: on a null column the comparison is null, and so is its negation,
  // so `not.eq.1` does not return rows where the column is null.
  return f.negated ? `not (${sql})` : sql;
}

function conditionSql(f: Condition, table: TableInfo, alias: string, p: Params): string {
  const col = table.columns.get(f.column);
  if (!col) throw unknownColumn(table.name, f.column);
  const c = `${alias}.${ident(col.name)}`;
  // Casting the parameter to the column's own type makes the comparison follow that type, so 10
  // sorts after 9 in a number column. Text that does not fit fails in the database as 22P02, which
  // is answered with 400.
  const typed = (v: string): string => `(${p.text(v)})::${col.type}`;
  const scalar = typeof f.value === 'string' ? f.value : '';
  switch (f.op) {
    case 'eq':
      return `${c} = ${typed(scalar)}`;
    case 'neq':
      return `${c} <> ${typed(scalar)}`;
    case 'gt':
      return `${c} > ${typed(scalar)}`;
    case 'gte':
      return `${c} >= ${typed(scalar)}`;
    case 'lt':
      return `${c} < ${typed(scalar)}`;
    case 'lte':
      return `${c} <= ${typed(scalar)}`;
    case 'like':
      // `*` stands for `%`, so `jo*` is sent as `jo%`; a `%` already in the value also acts as a
      // wildcard. The column is cast to text so that other types can be matched too.
      return `${c}::text like ${p.text(scalar.replace(/\*/g, '%'))}`;
    case 'ilike':
      return `${c}::text ilike ${p.text(scalar.replace(/\*/g, '%'))}`;
    // This and the next two are the PostgreSQL operators for contains, contained by and overlaps.
    // The value must be in the literal form of the column type, such as `{a,b}` for a text array.
    case 'cs':
      return `${c} @> ${typed(scalar)}`;
    case 'cd':
      return `${c} <@ ${typed(scalar)}`;
    case 'ov':
      return `${c} && ${typed(scalar)}`;
    case 'in': {
      const list = typeof f.value === 'string' ? [f.value] : f.value;
      // `in ()` is a syntax error in PostgreSQL, so an empty list becomes a plain `false`.
      if (list.length === 0) return 'false';
      return `${c} in (${list.map(typed).join(', ')})`;
    }
    case 'is': {
      const v = scalar.toLowerCase();
      if (v === 'null') return `${c} is null`;
      if (v === 'not_null') return `${c} is not null`;
      if (v === 'true') return `${c} is true`;
      if (v === 'false') return `${c} is false`;
      return `${c} is unknown`;
    }
  }
}

export interface BuiltSql {
  readonly sql: string;
  readonly params: unknown[];
}

/** One statement that returns the rows as JSON text (`body`) and their number (`n`). */
export function readSql(plan: ReadPlan): BuiltSql {
  const p = new Params();
  const root = plan.root;
  const where = levelWhere(root, 't0', p, 0);
  // `n` counts the rows of the inner select, after limit and offset, so it is the page size and
  // not the number of matches. Root rows get no default ordering; without `order` their sequence
  // is up to the database.
  const sql =
    `select coalesce(json_agg(to_json(x0)), '[]'::json)::text as body, count(*)::int as n from (` +
    `select ${columnList(root, 't0', p, 0)} from ${qualified(root.table)} t0` +
    `${where.length > 0 ? ` where ${where.join(' and ')}` : ''}${orderClause(root, 't0', false)}${limitClause(root)}) x0`;
  return { sql, params: p.values };
}

/** The number of rows the read's filters match, ignoring limit and offset. */
export function countSql(plan: ReadPlan): BuiltSql {
  // Starts a fresh parameter list, because this is a separate statement with its own numbering.
  // The `!inner` conditions are included, so the total agrees with the rows the read can return.
  const p = new Params();
  const where = levelWhere(plan.root, 't0', p, 0);
  return {
    sql: `select count(*)::int as n from ${qualified(plan.root.table)} t0${where.length > 0 ? ` where ${where.join(' and ')}` : ''}`,
    params: p.values,
  };
}

/** Wraps a data-changing statement (`returning t0.*`) so its rows come back shaped by `plan`. */
function shapedWrite(change: string, plan: ReadPlan | null, p: Params): string {
  // The count is still returned when no rows are wanted, because the caller may have asked for
  // exactly one changed row.
  if (plan === null) return `with pgrst_w as (${change}) select null::text as body, count(*)::int as n from pgrst_w`;
  // The changed rows take the place of the table under the alias `t0`, so `columnList` works as in
  // a read. Of the plan's root only the column list is used. Embedded subqueries see other tables
  // as they were before the statement, because PostgreSQL does not show the effects of a
  // data-changing `with` to its other parts.
  return (
    `with pgrst_w as (${change}) select coalesce(json_agg(to_json(x0)), '[]'::json)::text as body, count(*)::int as n ` +
    `from (select ${columnList(plan.root, 't0', p, 0)} from pgrst_w t0) x0`
  );
}

export type JsonRow = Record<string, unknown>;

export interface InsertSpec {
  readonly table: TableInfo;
  readonly rows: readonly JsonRow[];
  readonly columns: readonly string[];
  readonly missingDefault: boolean;
  readonly resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  readonly onConflict: readonly string[] | null;
  /** Shape of the returned rows; null when nothing is returned. */
  readonly returning: ReadPlan | null;
}

function checkWriteColumns(table: TableInfo, columns: readonly string[]): void {
  for (const c of columns) if (!table.columns.has(c)) throw unknownWriteColumn(table.name, c);
}

export function insertSql(given: InsertSpec): BuiltSql {
  const { table } = given;
  checkWriteColumns(table, given.columns);
  const p = new Params();
  // The database converts the JSON fields to the column types by means of the table's row type, so
  // no cast has to be written per column.
  const populated = (row: JsonRow): string => `json_populate_record(null::${qualified(table)}, ${p.text(JSON.stringify(row))}::json)`;
  // Kept as a function because rendering adds parameters; running it when the other form is chosen
  // would leave values that no placeholder refers to.
  const values = () => given.rows.map((row) => {
    // One parameter per row serves all its cells. A row with none of the columns gets none, which
    // again avoids an unused parameter.
    const rec = given.columns.some((c) => Object.hasOwn(row, c)) ? populated(row) : null;
    const cells = given.columns.map((c) => {
      if (rec !== null && Object.hasOwn(row, c)) return `(${rec}).${ident(c)}`;
      // For columns `a, b` and the row `{a: 1}`, `b` becomes `default` or `null` depending on the
      // request. An explicit null in the row is a present key and stays null.
      return given.missingDefault ? 'default' : 'null';
    });
    return `(${cells.join(', ')})`;
  });
  let conflict = '';
  if (given.resolution !== null) {
    // Without an `on_conflict` parameter the primary key is the target. A table that has none is
    // refused below, since there would be nothing to compare.
    const target = given.onConflict ?? table.primaryKey;
    for (const c of target) if (!table.columns.has(c)) throw unknownColumn(table.name, c);
    if (target.length === 0) throw new ApiError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT target');
    const keys = `(${target.map(ident).join(', ')})`;
    // Rows skipped by `do nothing` do not appear in `returning`, so they are missing from both
    // `body` and `n`.
    if (given.resolution === 'ignore-duplicates') conflict = ` on conflict ${keys} do nothing`;
    else {
      // Key columns are equal already and need no assignment. If the payload holds nothing else
      // they are assigned to themselves, because SET cannot be empty and the update makes existing
      // rows come back too.
      const set = given.columns.filter((c) => !target.includes(c));
      const assignments = (set.length > 0 ? set : target).map((c) => `${ident(c)} = excluded.${ident(c)}`);
      conflict = ` on conflict ${keys} do update set ${assignments.join(', ')}`;
    }
  }
  const cols = given.columns.length > 0 ? ` (${given.columns.map(ident).join(', ')})` : '';
  // Rows that need no per-row defaults go in as one JSON parameter: a value list
  // with a record per cell grows much faster than the row count on large imports.
  const uniform = !given.missingDefault || given.rows.every((row) => given.columns.every((c) => Object.hasOwn(row, c)));
  const body =
    given.columns.length === 0
      ? ` default values`
      : uniform
        ? ` select ${given.columns.map((c) => `r.${ident(c)}`).join(', ')} from json_populate_recordset(null::${qualified(table)}, ${p.text(JSON.stringify(given.rows))}::json) r`
        : ` values ${values().join(', ')}`;
  const change = `insert into ${qualified(table)} as t0${cols}${body}${conflict} returning t0.*`;
  return { sql: shapedWrite(change, given.returning, p), params: p.values };
}

export function updateSql(table: TableInfo, patch: JsonRow, filters: readonly Filter[], returning: ReadPlan | null): BuiltSql {
  const columns = Object.keys(patch);
  checkWriteColumns(table, columns);
  const p = new Params();
  // One parameter holds the whole patch, and each assignment takes its own field from the same
  // record. A JSON null sets the column to null; columns absent from the patch are not in the SET
  // list and keep their value.
  const rec = `json_populate_record(null::${qualified(table)}, ${p.text(JSON.stringify(patch))}::json)`;
  const set = columns.map((c) => `${ident(c)} = (${rec}).${ident(c)}`).join(', ');
  const where = filters.map((f) => filterSql(f, table, 't0', p));
  // The alias `t0` has to match the one used for the filters and in `returning`. With no filters
  // the `where` is left out and the statement covers the whole table.
  const change = `update ${qualified(table)} as t0 set ${set}${where.length > 0 ? ` where ${where.join(' and ')}` : ''} returning t0.*`;
  return { sql: shapedWrite(change, returning, p), params: p.values };
}

export function deleteSql(table: TableInfo, filters: readonly Filter[], returning: ReadPlan | null): BuiltSql {
  const p = new Params();
  const where = filters.map((f) => filterSql(f, table, 't0', p));
  // `returning` hands over the deleted rows as they were, so `shapedWrite` can still shape them
  // although they are gone from the table.
  const change = `delete from ${qualified(table)} as t0${where.length > 0 ? ` where ${where.join(' and ')}` : ''} returning t0.*`;
  return { sql: shapedWrite(change, returning, p), params: p.values };
}
