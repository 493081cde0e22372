/*
 * Builds the SQL for calling a database function by name with named JSON arguments. Overloads come
 * from the catalogue and are narrowed by argument names, never by value types; if none fits, a
 * function with one unnamed json parameter receives the whole argument object. Values go through
 * `Params` as text and are cast to the declared types in the statement. Whatever the function
 * returns, the statement yields its result in a text column called `body`, which the route sends
 * on.
 */
import type { Catalog, FunctionInfo } from './catalog';
import { ident } from './catalog';
import { ApiError } from './errors';
import type { BuiltSql } from './sql';
import { Params } from './sql';

export interface RpcCall extends BuiltSql {
  readonly fn: FunctionInfo;
}

function notFound(name: string, argNames: readonly string[]): ApiError {
  // Sorting makes the message independent of the order in which the arguments were sent.
  const sorted = [...argNames].sort();
  const sig = sorted.length > 0 ? `public.${name}(${sorted.join(', ')})` : `public.${name} without parameters`;
  const searched =
    sorted.length > 0
      ? `Searched for the function public.${name} with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
      : `Searched for the function public.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`;
  return new ApiError(404, 'PGRST202', `Could not find the function ${sig} in the schema cache`, searched);
}

/**
 * Picks the function the named arguments fit and builds its call; every value is a parameter.
 * A set-returning function answers at most `maxRows` rows.
 */
export function rpcSql(catalog: Catalog, name: string, args: Record<string, unknown>, maxRows: number | null = null): RpcCall {
  const given = Object.keys(args);
  const overloads = catalog.functions.get(name) ?? [];
  // An overload fits when it knows every given name and every parameter not given has a default.
  // For `f(a, b default)`, `{a}` and `{a,b}` fit, but `{b}` and `{a,c}` do not.
  const fits = overloads.filter(
    (f) =>
      given.every((g) => f.args.some((a) => a.name === g)) && f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  const single = overloads.find((f) => f.args.length === 1 && f.args[0]?.name === '' && /^jsonb?$/.test(f.args[0]?.type ?? ''));
  const fn = fits[0] ?? single;
  if (!fn) throw notFound(name, given);
  // Two or more fits are refused rather than decided by catalogue order, which would make the
  // choice depend on how the functions were loaded.
  if (fits.length > 1) {
    throw new ApiError(300, 'PGRST203', `Could not choose the best candidate function between: ${fits.map((f) => `public.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`, null, 'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
  }
  const p = new Params();
  let argSql: string;
  if (fits.length === 0 && single) {
    argSql = `${p.text(JSON.stringify(args))}::${single.args[0]?.type ?? 'json'}`;
  } else {
    // Parameters not given are left out of the call instead of being sent as null, so the defaults
    // declared in the database apply.
    argSql = fn.args
      .filter((a) => given.includes(a.name))
      .map((a) => `${ident(a.name)} := ${argValue(args[a.name], a.type, p)}`)
      .join(', ');
  }
  const call = `${ident('public')}.${ident(fn.name)}(${argSql})`;
  const limit = maxRows === null ? '' : ` limit ${maxRows}`;
  let sql: string;
  // Row sets become an array of objects and a single row one object. For a set of plain values the
  // alias `x(v)` names the only column, so the array holds the bare values rather than objects.
  // `coalesce` turns the null that json_agg gives for no rows into `[]`.
  if (fn.returnsVoid) sql = `select null::text as body from (select ${call}) v`;
  else if (fn.returnsRows && fn.returnsSet) sql = `select coalesce(json_agg(to_json(x)), '[]'::json)::text as body from (select * from ${call}${limit}) x`;
  else if (fn.returnsRows) sql = `select to_json(x)::text as body from ${call} x`;
  else if (fn.returnsSet) sql = `select coalesce(json_agg(x.v), '[]'::json)::text as body from (select * from ${call}${limit}) as x(v)`;
  else sql = `select to_json(${call})::text as body`;
  return { sql, params: p.values, fn };
}

function argValue(value: unknown, type: string, p: Params): string {
  // The cast keeps a null typed, so the database can still tell which overload is meant.
  if (value === null || value === undefined) return `null::${type}`;
  if (type.endsWith('[]') && Array.isArray(value)) {
    // A JSON array does not have the form of a PostgreSQL array literal, so `[1,2]` travels as one
    // JSON parameter, is unpacked to text elements and is then cast as a whole, for example to
    // `integer[]`.
    return `array(select json_array_elements_text(${p.text(JSON.stringify(value))}::json))::${type}`;
  }
  // Strings are sent bare. JSON.stringify would add quotes, and `"5"` with its quotes could not be
  // cast to an integer.
  if (typeof value === 'string') return `(${p.text(value)})::${type}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `(${p.text(String(value))})::${type}`;
  return `(${p.text(JSON.stringify(value))})::${type}`;
}
