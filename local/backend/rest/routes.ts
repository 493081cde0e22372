/*
 * Serves the REST interface over HTTP: function calls, table reads, inserts, updates and deletes.
 * A handler resolves the name against the current catalogue, parses query, headers and body, and
 * has a statement built before it opens a database call, so a malformed request fails without
 * touching the data. Statements run through `asCaller` under the caller's identity and return JSON
 * text that is passed on without being parsed again. Checks on the number of rows sit inside that
 * callback, because throwing there is what undoes a write. Errors are turned into responses by
 * `errorResponse`.
 */
import { Hono, type Context } from 'hono';
import { isJsonObject as isRow } from '../../../src/core/utils/json_read';
import { answerAsCaller } from '../as_caller';
import type { BackendConfig } from '../config';
import type { Db } from '../db';
import type { RequestIdentity } from '../jwt';
import { asCaller } from '../request_tx';
import type { Catalog } from './catalog';
import { ApiError, toApiError } from './errors';
import { parseColumns, parsePrefer } from './parse';
import { rpcSql } from './rpc';
import type { BuiltSql, ReadPlan } from './sql';
import { countSql, deleteSql, insertSql, planFilters, planRead, readSql, requireTable, updateSql } from './sql';
import { MAX_JSON_DEPTH, nestedDeeperThan } from '../json_depth';

export interface RestDeps {
  readonly db: Db;
  readonly config: BackendConfig;
  /** The catalogue as last loaded (reloaded after schema changes). */
  readonly catalog: () => Catalog;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

function respond(status: number, body: string | null, headers: Record<string, string> = {}): Response {
  // A content type supplied by the caller is kept and JSON is only the default. A 204 must be
  // given a null body, because the Response constructor throws otherwise.
  const h = new Headers(headers);
  if (body !== null) h.set('content-type', h.get('content-type') ?? JSON_TYPE);
  return new Response(status === 204 ? null : body, { status, headers: h });
}

/**
 * With no identity established the caller counts as anonymous, so a permission error becomes 401
 * instead of 403.
 */
function errorResponse(e: unknown, who: RequestIdentity | null): Response {
  const err = toApiError(e, who === null || who.role === 'anon');
  return respond(err.status, JSON.stringify(err.body()));
}

const wantsObject = (c: Context): boolean => (c.req.header('accept') ?? '').includes(OBJECT_TYPE);

function singular(n: number): ApiError {
  return new ApiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

/** The only element of a json_agg array text (json_agg writes "[" + element + "]"). */
function onlyElement(arrayText: string): string {
  // Valid only after the row count is known to be 1: cutting the brackets off two elements would
  // leave two values joined by a comma, which is not JSON.
  return arrayText.slice(1, -1);
}

async function readJsonBody(c: Context): Promise<unknown> {
  const text = await c.req.text();
  // A blank body counts as an empty object. That lets a function without arguments be called by a
  // bare POST, and makes a PATCH without a body a change of nothing.
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  // Depth is bounded before the SQL builders serialise the value again and hand it to the
  // database.
  if (nestedDeeperThan(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json', `nested deeper than ${MAX_JSON_DEPTH} levels`);
  return body;
}

/**
 * Both ends are inclusive: `0-9` gives offset 0 and limit 10, and `20-` gives offset 20 without a
 * limit. A reversed range such as `5-3` is held at limit 0. A header in another form is ignored.
 */
function rangeHeader(c: Context): { offset: number; limit: number | null } | null {
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec((c.req.header('range') ?? '').trim());
  if (!m) return null;
  const from = Number(m[1]);
  return { offset: from, limit: m[2] ? Math.max(0, Number(m[2]) - from + 1) : null };
}

export function restRoutes(deps: RestDeps): Hono {
  const app = new Hono();

  const withCaller = (c: Context, work: (who: RequestIdentity) => Promise<Response>) => answerAsCaller(deps.config.jwtSecret, c, work, errorResponse);

  // A write whose result is not the single row asked for is undone whole.
  const write = (who: RequestIdentity, built: BuiltSql, one: boolean): Promise<string | null> =>
    asCaller(deps.db, who, async (tx) => {
      const row = (await tx.query<{ body: string | null; n: number }>(built.sql, built.params)).rows[0];
      // Thrown inside the transaction callback on purpose. Checking after `asCaller` had returned
      // would be too late to take the change back.
      if (one && Number(row?.n ?? 0) !== 1) throw singular(Number(row?.n ?? 0));
      return row?.body ?? null;
    });

  app.on(['GET', 'POST'], '/rpc/:fn', (c) =>
    withCaller(c, async (who) => {
      let args: Record<string, unknown>;
      if (c.req.method === 'GET') {
        args = {};
        // Query arguments arrive as strings and are cast to the parameter types in the SQL. When a
        // key is repeated, the last value wins.
        for (const [k, v] of new URL(c.req.url).searchParams.entries()) args[k] = v;
      } else {
        const body = await readJsonBody(c);
        if (!isRow(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
        args = body;
      }
      const call = rpcSql(deps.catalog(), c.req.param('fn'), args, deps.config.maxRows);
      const body = await asCaller(deps.db, who, async (tx) => (await tx.query<{ body: string | null }>(call.sql, call.params)).rows[0]?.body ?? null);
      // The function has already run at this point; only the answer is empty.
      if (call.fn.returnsVoid) return respond(204, null);
      return respond(200, body ?? 'null');
    }),
  );

  app.on(['GET', 'HEAD'], '/:table', (c) =>
    withCaller(c, async (who) => {
      const table = requireTable(deps.catalog(), c.req.param('table'));
      const query = new URL(c.req.url).searchParams;
      const plan = planRead(deps.catalog(), table, query);
      const range = rangeHeader(c);
      // A limit or offset in the query switches the Range header off entirely; the two are not
      // combined.
      if (range && plan.root.options.limit === null && plan.root.options.offset === null) {
        plan.root.options.offset = range.offset;
        plan.root.options.limit = range.limit;
      }
      const cap = deps.config.maxRows;
      // The configured maximum replaces a missing limit and lowers a larger one: with a cap of
      // 1000, both no limit and 5000 give 1000, while 20 stays 20. It applies to the root rows,
      // not to embedded lists.
      if (cap !== null) plan.root.options.limit = Math.min(plan.root.options.limit ?? cap, cap);
      const prefer = parsePrefer(c.req.header('prefer'));
      const head = c.req.method === 'HEAD';
      const one = wantsObject(c);
      const { body, n, total } = await asCaller(deps.db, who, async (tx) => {
        let body: string | null = null;
        let n = 0;
        // HEAD with a requested count skips reading the rows, as their number can be worked out
        // from the total. HEAD without one still runs the read to learn `n`.
        if (!head || !prefer.count) {
          const read = readSql(plan);
          const row = (await tx.query<{ body: string; n: number }>(read.sql, read.params)).rows[0];
          body = row?.body ?? '[]';
          n = Number(row?.n ?? 0);
        }
        let total: number | null = null;
        if (prefer.count) {
          const count = countSql(plan);
          total = Number((await tx.query<{ n: number }>(count.sql, count.params)).rows[0]?.n ?? 0);
          // Works out the page size from the total: 25 matches with offset 20 and limit 10 leave
          // 5. An offset past the end is held at 0.
          if (head) n = Math.max(0, Math.min(total - (plan.root.options.offset ?? 0), plan.root.options.limit ?? Infinity));
        }
        if (one && n !== 1) throw singular(n);
        return { body, n, total };
      });
      const offset = plan.root.options.offset ?? 0;
      const headers: Record<string, string> = {
        'content-range': `${n === 0 ? '*' : `${offset}-${offset + n - 1}`}/${total === null ? '*' : total}`,
      };
      // 206 needs a requested count: without a total there is no telling whether rows were left
      // out, so the answer is 200.
      const partial = total !== null && n < total && n > 0;
      const status = partial ? 206 : 200;
      if (head) return respond(status, null, headers);
      return respond(status, one && body !== null ? onlyElement(body) : body, one ? { ...headers, 'content-type': `${OBJECT_TYPE}; charset=utf-8` } : headers);
    }),
  );

  app.post('/:table', (c) =>
    withCaller(c, async (who) => {
      const catalog = deps.catalog();
      const table = requireTable(catalog, c.req.param('table'));
      const query = new URL(c.req.url).searchParams;
      const prefer = parsePrefer(c.req.header('prefer'));
      const payload = await readJsonBody(c);
      const rows = Array.isArray(payload) ? payload : [payload];
      if (!rows.every(isRow)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      const columnsParam = query.get('columns');
      let columns: string[];
      if (columnsParam !== null) columns = parseColumns(columnsParam);
      else {
        // Without a `columns` parameter the first row sets the column list and the others must
        // have the same keys. The keys are sorted before comparison, so their order in the JSON
        // does not matter. With the parameter this check is skipped, and keys it does not name are
        // not inserted.
        columns = Object.keys(rows[0] ?? {});
        const key = [...columns].sort().join('\0');
        if (!rows.every((r) => Object.keys(r).sort().join('\0') === key)) throw new ApiError(400, 'PGRST102', 'All object keys must match');
      }
      const onConflictParam = query.get('on_conflict');
      const representation = prefer.returnMode === 'representation';
      // Planned ahead of the write, so an unknown column or relation in `select` is refused before
      // anything changes.
      const plan: ReadPlan | null = representation ? planRead(catalog, table, selectOnly(query)) : null;
      const one = wantsObject(c);
      // An empty array must stop here: with no columns `insertSql` would write `default values`
      // and insert a row nobody sent.
      if (rows.length === 0) {
        if (one) throw singular(0);
        return respond(201, representation ? '[]' : null);
      }
      const built = insertSql({
        table,
        rows,
        columns,
        missingDefault: prefer.missingDefault,
        resolution: prefer.resolution,
        onConflict: onConflictParam !== null ? parseColumns(onConflictParam) : null,
        returning: plan,
      });
      const body = await write(who, built, one);
      if (!representation) return respond(201, null);
      return respond(201, one && body !== null ? onlyElement(body) : body ?? '[]');
    }),
  );

  // PATCH and DELETE share one handler and differ only in the body and the statement built.
  // `select` is planned only when the rows are wanted back.
  const change = (kind: 'patch' | 'delete') => (c: Context) =>
    withCaller(c, async (who) => {
      const catalog = deps.catalog();
      const table = requireTable(catalog, c.req.param('table') ?? '');
      const query = new URL(c.req.url).searchParams;
      const prefer = parsePrefer(c.req.header('prefer'));
      const filters = planFilters(table, query);
      const representation = prefer.returnMode === 'representation';
      const plan: ReadPlan | null = representation ? planRead(catalog, table, selectOnly(query)) : null;
      let built;
      if (kind === 'patch') {
        const patch = await readJsonBody(c);
        if (!isRow(patch)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
        // An empty patch would leave the SET list empty, which is not valid SQL, so it is answered
        // as a change of no rows.
        if (Object.keys(patch).length === 0) return respond(representation ? 200 : 204, representation ? '[]' : null);
        built = updateSql(table, patch, filters, plan);
      } else built = deleteSql(table, filters, plan);
      const one = wantsObject(c);
      const body = await write(who, built, one);
      if (!representation) return respond(204, null);
      return respond(200, one && body !== null ? onlyElement(body) : body ?? '[]');
    });
  app.patch('/:table', change('patch'));
  app.delete('/:table', change('delete'));

  // Must stay last, since it matches every path and method not taken above. OPTIONS gets an empty
  // 204, anything else a 405 in the usual error form.
  app.all('*', (c) => respond(c.req.method === 'OPTIONS' ? 204 : 405, c.req.method === 'OPTIONS' ? null : JSON.stringify(new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${c.req.method}`).body())));
  return app;
}

// The returned rows of a write are shaped by `select` alone; its filters chose the rows already.
function selectOnly(query: URLSearchParams): URLSearchParams {
  const out = new URLSearchParams();
  const select = query.get('select');
  // With no `select` the key stays absent, and `planRead` then falls back to all columns.
  if (select !== null) out.set('select', select);
  return out;
}
