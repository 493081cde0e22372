/*
 * Reads the tables, keys and functions of one schema from PostgreSQL's system catalogues into
 * in-memory maps. loadCatalog runs its four queries first, then builds table entries from the
 * column rows, attaches primary keys to them by table name, and groups functions by name. The
 * result is a snapshot: later schema changes appear only after another load. Names from it go
 * through ident before they are put in SQL.
 */
import type { Queryable } from '../db';

export interface ColumnInfo {
  readonly name: string;
  /** Type as the catalogue prints it (format_type), safe to put in SQL. */
  readonly type: string;
  /**
   * Taken from atthasdef, which is false for identity columns although the database fills those in
   * as well.
   */
  readonly hasDefault: boolean;
  /**
   * True for computed columns and for identity columns declared "generated always"; "generated by
   * default" identities accept a given value and are not counted.
   */
  readonly generated: boolean;
}

export interface ForeignKey {
  readonly name: string;
  readonly table: string;
  /**
   * Pairs by position with refColumns: columns[0] refers to refColumns[0], and so on.
   */
  readonly columns: readonly string[];
  readonly refTable: string;
  readonly refColumns: readonly string[];
}

export interface TableInfo {
  readonly name: string;
  readonly columns: ReadonlyMap<string, ColumnInfo>;
  /**
   * In key order, which may differ from column order; empty for views and for tables without a
   * key.
   */
  readonly primaryKey: readonly string[];
  readonly isView: boolean;
}

export interface FunctionArg {
  /**
   * Empty when the function declares its argument without a name.
   */
  readonly name: string;
  readonly type: string;
  readonly hasDefault: boolean;
}

export interface FunctionInfo {
  readonly name: string;
  /**
   * Only the arguments a caller passes, in declared order; output arguments and the columns of a
   * "returns table" are left out.
   */
  readonly args: readonly FunctionArg[];
  readonly returnsSet: boolean;
  /** Returns rows (a table, a record or a composite type) rather than a scalar. */
  readonly returnsRows: boolean;
  readonly returnsVoid: boolean;
}

/** What the API may name: tables, columns, foreign keys and functions of the public schema. */
export interface Catalog {
  readonly tables: ReadonlyMap<string, TableInfo>;
  readonly foreignKeys: readonly ForeignKey[];
  /** Overloads by name. */
  readonly functions: ReadonlyMap<string, readonly FunctionInfo[]>;
}

export async function loadCatalog(db: Queryable, schema = 'public'): Promise<Catalog> {
  // Positive attnum leaves out system columns such as ctid, and attisdropped those that were
  // dropped but still have a row here. Ordering by attnum makes each columns map iterate in the
  // table's own column order.
  const cols = await db.query<{ table_name: string; relkind: string; name: string; type: string; has_default: boolean; generated: boolean }>(
    `select c.relname as table_name, c.relkind::text as relkind, a.attname as name,
            format_type(a.atttypid, a.atttypmod) as type, a.atthasdef as has_default,
            (a.attgenerated <> '' or a.attidentity = 'a') as generated
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1 and c.relkind in ('r', 'v', 'p', 'm', 'f')
      order by c.relname, a.attnum`,
    [schema],
  );
  // conkey holds column numbers in key order, and "with ordinality" preserves that order through
  // the join: {3,1} gives the name of column 3, then that of column 1.
  const pks = await db.query<{ table_name: string; cols: string[] | string }>(
    `select c.relname as table_name,
            array(select a.attname::text from unnest(k.conkey) with ordinality u(attnum, ord)
                   join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum order by u.ord) as cols
       from pg_constraint k
       join pg_class c on c.oid = k.conrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and k.contype = 'p'`,
    [schema],
  );
  // Both ends must lie in the schema, so a key pointing to another schema's table is left out.
  const fks = await db.query<{ name: string; table_name: string; cols: string[] | string; ref_table: string; ref_cols: string[] | string }>(
    `select k.conname as name, c.relname as table_name, rc.relname as ref_table,
            array(select a.attname::text from unnest(k.conkey) with ordinality u(attnum, ord)
                   join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum order by u.ord) as cols,
            array(select a.attname::text from unnest(k.confkey) with ordinality u(attnum, ord)
                   join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum order by u.ord) as ref_cols
       from pg_constraint k
       join pg_class c on c.oid = k.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_class rc on rc.oid = k.confrelid
       join pg_namespace rn on rn.oid = rc.relnamespace
      where n.nspname = $1 and rn.nspname = $1 and k.contype = 'f'
      order by k.conname`,
    [schema],
  );
  // proallargtypes is null when a function has input arguments only, hence the fallback to
  // proargtypes. Procedures, aggregates, window functions and trigger functions are excluded.
  const fns = await db.query<{ name: string; arg_names: string[] | string | null; arg_types: string[] | string; arg_modes: string[] | string | null; n_defaults: number; returns_set: boolean; returns_rows: boolean; returns_void: boolean }>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as arg_types,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults as n_defaults, p.proretset as returns_set,
            (t.typtype = 'c' or p.prorettype = 'record'::regtype) as returns_rows,
            (p.prorettype = 'void'::regtype) as returns_void
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type t on t.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype`,
    [schema],
  );

  const tables = new Map<string, { name: string; columns: Map<string, ColumnInfo>; primaryKey: string[]; isView: boolean }>();
  for (const r of cols.rows) {
    let t = tables.get(r.table_name);
    if (!t) {
      t = { name: r.table_name, columns: new Map(), primaryKey: [], isView: r.relkind === 'v' || r.relkind === 'm' };
      tables.set(r.table_name, t);
    }
    t.columns.set(r.name, { name: r.name, type: r.type, hasDefault: r.has_default, generated: r.generated });
  }
  for (const r of pks.rows) {
    const t = tables.get(r.table_name);
    if (t) t.primaryKey = textArray(r.cols);
  }
  const foreignKeys = fks.rows.map((r) => ({
    name: r.name,
    table: r.table_name,
    columns: textArray(r.cols),
    refTable: r.ref_table,
    refColumns: textArray(r.ref_cols),
  }));
  const functions = new Map<string, FunctionInfo[]>();
  for (const r of fns.rows) {
    const names = r.arg_names === null ? [] : textArray(r.arg_names);
    const types = textArray(r.arg_types);
    // The catalogue stores no modes when all arguments are plain inputs, so each one is then taken
    // as 'i'.
    const modes = r.arg_modes === null ? types.map(() => 'i') : textArray(r.arg_modes);
    const inArgs: FunctionArg[] = [];
    types.forEach((type, i) => {
      const mode = modes[i] ?? 'i';
      // Input, inout and variadic arguments are kept. The name is looked up by i, the position in
      // the full list, because names, types and modes line up only before outputs are removed.
      if (mode === 'i' || mode === 'b' || mode === 'v') inArgs.push({ name: names[i] ?? '', type, hasDefault: false });
    });
    // PostgreSQL allows defaults only on trailing input arguments, so a count is enough to place
    // them: 3 inputs with 1 default give firstDefault 2, and only the argument at index 2 is
    // marked.
    const firstDefault = inArgs.length - r.n_defaults;
    const args = inArgs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
    const list = functions.get(r.name) ?? [];
    // The 't' mode marks a "returns table" column. It is needed because a table of one column,
    // such as table(a int), has int as its return type and would otherwise pass for a scalar.
    list.push({ name: r.name, args, returnsSet: r.returns_set, returnsRows: r.returns_rows || modes.includes('t'), returnsVoid: r.returns_void });
    functions.set(r.name, list);
  }
  return { tables, foreignKeys, functions };
}

// Drivers hand back text[] either parsed or as the literal '{a,b}'.
function textArray(v: string[] | string): string[] {
  if (Array.isArray(v)) return v;
  const inner = v.replace(/^\{|\}$/g, '');
  // Without this, splitting the empty text of '{}' would give one empty name instead of none.
  if (inner === '') return [];
  // Array literals quote elements that contain spaces, so {integer,"character varying"} becomes
  // integer and character varying.
  return inner.split(',').map((s) => s.replace(/^"|"$/g, '').replace(/\\(.)/g, '$1'));
}

/** A catalogue identifier in double quotes (the names come from the catalogue, never straight from a URL). */
export function ident(name: string): string {
  // A quote inside the name is doubled so that it cannot end the identifier early: a"b becomes
  // "a""b".
  return `"${name.replace(/"/g, '""')}"`;
}
