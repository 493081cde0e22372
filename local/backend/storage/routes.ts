/*
 * Serves a file store over HTTP whose objects are rows in `storage.objects`, with the bytes in the
 * `content` column and the rest in `metadata`. Apart from the signed read and the fallback,
 * handlers run through `withCaller`, which supplies the caller's identity and takes
 * `storageResponse` to word failures. A typical request splits its path into bucket and name,
 * loads the bucket with the server's rights, then touches objects inside `asCaller`. Public and
 * signed reads query the database directly, after their own check of the bucket or token. Routes
 * are registered from specific to general, and that order matters.
 */
import { Hono, type Context } from 'hono';
import { jwtVerify } from 'jose';
import { isJsonObject, type JsonObject } from '../../../src/core/utils/json_read';
import { answerAsCaller } from '../as_caller';
import type { BackendConfig } from '../config';
import type { Db, Queryable } from '../db';
import { signJwt, type RequestIdentity } from '../jwt';
import { asCaller } from '../request_tx';
import { toApiError } from '../rest/errors';

export interface StorageDeps {
  readonly db: Db;
  readonly config: BackendConfig;
}

/** A refusal in the file API's form: HTTP 400 with the real status in `statusCode`, as the hosted API answers. */
class StorageError extends Error {
  /**
   * `statusCode` goes into the JSON body while `httpStatus` is the status on the wire, so a
   * missing object is sent as HTTP 400 with "404" inside. Only the internal error (500) and the
   * fallback route (404) override the default.
   */
  constructor(
    readonly statusCode: string,
    readonly code: string,
    readonly error: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

/**
 * Turns anything thrown into the file API's error body. A `StorageError` passes through unchanged;
 * other errors go through `toApiError` first, where a null `who` counts as anonymous.
 */
function storageResponse(e: unknown, who: RequestIdentity | null): Response {
  let err: StorageError;
  if (e instanceof StorageError) err = e;
  else {
    const api = toApiError(e, who === null || who.role === 'anon');
    // The specific codes are tested before the general `status < 500` case, which would otherwise
    // swallow them. What remains gets a fixed message, so internal error text does not reach the
    // client.
    if (api.code === '42501') err = new StorageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
    else if (api.code === '23505') err = new StorageError('409', 'KeyAlreadyExists', 'Duplicate', 'The resource already exists');
    else if (api.code === 'PGRST301' || api.code === 'PGRST303') err = new StorageError('403', 'InvalidJWT', 'Unauthorized', api.message);
    else if (api.status < 500) err = new StorageError(String(api.status), 'InvalidRequest', 'Bad Request', api.message);
    else err = new StorageError('500', 'InternalError', 'Internal', 'Internal Server Error', 500);
  }
  return new Response(JSON.stringify({ statusCode: err.statusCode, code: err.code, error: err.error, message: err.message }), {
    status: err.httpStatus,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/**
 * A string is taken as JSON that is already serialised and is sent untouched; `remove` relies on
 * this for the text the database builds. Passing a plain string to be quoted would produce invalid
 * JSON.
 */
const json = (value: unknown, status = 200): Response =>
  new Response(typeof value === 'string' ? value : JSON.stringify(value), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

/** Bucket and object name from the path after a route prefix; every part URL-decoded. */
function splitPath(path: string, prefix: string): { bucket: string; name: string } {
  const rest = path.slice(path.indexOf(prefix) + prefix.length).replace(/^\/+/, '');
  let parts: string[];
  try {
    // Splitting comes before decoding, so an encoded slash cannot shift the bucket boundary:
    // `photos/a%2Fb.png` gives bucket `photos` and name `a/b.png`. A malformed escape such as
    // `%zz` makes `decodeURIComponent` throw, which becomes a 400 below.
    parts = rest.split('/').map((p) => decodeURIComponent(p));
  } catch {
    throw new StorageError('400', 'InvalidKey', 'Invalid Key', 'The object name is not valid URL encoding');
  }
  const bucket = parts.shift() ?? '';
  const name = parts.join('/');
  if (bucket === '') throw new StorageError('400', 'InvalidBucketName', 'Invalid Bucket', 'A bucket name is required');
  return { bucket, name };
}

/**
 * Expects the decoded name, so that `%2e%2e` is judged as `..`. Empty parts are refused too, which
 * rules out leading, trailing and doubled slashes: `a//b` and `a/` both fail.
 */
function checkName(name: string): void {
  if (name === '' || name.includes('\0') || name.split('/').some((p) => p === '' || p === '.' || p === '..')) {
    throw new StorageError('400', 'InvalidKey', 'Invalid Key', `Invalid key: ${name}`);
  }
}

/** The JSON object a request carries; anything else (no body, bad JSON, not an object) reads as empty. */
async function jsonObjectBody(c: Context): Promise<JsonObject> {
  const body: unknown = await c.req.json().catch(() => null);
  return isJsonObject(body) ? body : {};
}

// The hosted project's default limit for one object.
const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

interface Bucket {
  readonly id: string;
  readonly public: boolean;
  readonly file_size_limit: string | number | null;
  readonly allowed_mime_types: readonly string[] | null;
}

// Room for the form's own parts around the file.
const MULTIPART_SLACK = 16 * 1024;
/**
 * The limit may arrive as text, hence `Number`. Testing for null rather than truthiness keeps a
 * limit of 0 as 0 instead of falling back to the default.
 */
const sizeLimitOf = (bucket: Bucket): number => (bucket.file_size_limit !== null ? Number(bucket.file_size_limit) : MAX_UPLOAD_BYTES);
const tooLarge = (): StorageError => new StorageError('413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');

/** The request's body, read only up to `max` bytes: a longer one is refused without being held. */
async function readCapped(req: Request, max: number): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  // A request without a body has no reader; the first `next` is then undefined, the loop ends and
  // the result is an empty array.
  const reader = req.body?.getReader();
  for (;;) {
    const next = await reader?.read();
    if (next === undefined || next.done) break;
    size += next.value.length;
    // The size is checked before the chunk is stored, so the kept chunks never add up to more than
    // `max`. Exactly `max` bytes is still accepted.
    if (size > max) {
      await reader?.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(next.value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Refuses a type the bucket does not take; an entry such as "image/*" takes every subtype. */
function checkMimeType(bucket: Bucket, contentType: string): void {
  const allowed = bucket.allowed_mime_types;
  // A bucket with no list, or an empty one, takes every type.
  if (allowed === null || allowed.length === 0) return;
  // Parameters and letter case are dropped before comparing: `Image/PNG; q=1` is matched as
  // `image/png`.
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const fits = allowed.some((a) => {
    const want = a.trim().toLowerCase();
    return want === type || (want.endsWith('/*') && type.startsWith(want.slice(0, -1)));
  });
  if (!fits) throw new StorageError('415', 'InvalidMimeType', 'invalid_mime_type', `mime type ${type} is not supported`);
}

/**
 * Whose rights apply depends on `q`: a transaction from `asCaller` reads as the caller, `deps.db`
 * reads as the server. Whoever passes `deps.db` must have settled access beforehand.
 */
async function readObject(q: Queryable, bucketId: string, name: string): Promise<Response> {
  const row = (
    await q.query<{ content: Uint8Array | null; mimetype: string | null }>(
      `select content, metadata ->> 'mimetype' as mimetype from storage.objects where bucket_id = $1 and name = $2`,
      [bucketId, name],
    )
  ).rows[0];
  if (!row) throw new StorageError('404', 'NoSuchKey', 'not_found', 'Object not found');
  // A row without content is answered as an empty file with status 200, not as a missing object.
  const bytes = row.content ?? new Uint8Array();
  return new Response(new Uint8Array(bytes), {
    status: 200,
    // nosniff: a stored file is served as its own type, never guessed into a page.
    headers: { 'content-type': row.mimetype ?? 'application/octet-stream', 'content-length': String(bytes.length), 'x-content-type-options': 'nosniff' },
  });
}

export function storageRoutes(deps: StorageDeps): Hono {
  const app = new Hono();

  const withCaller = (c: Context, work: (who: RequestIdentity) => Promise<Response>) => answerAsCaller(deps.config.jwtSecret, c, work, storageResponse);

  // Buckets are read with the server's own rights: the caller's rights apply to objects.
  const bucketOf = async (id: string): Promise<Bucket> => {
    const row = (
      await deps.db.query<Bucket>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id])
    ).rows[0];
    if (!row) throw new StorageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
    return row;
  };

  app.post('/object/list/:bucket', (c) =>
    withCaller(c, async (who) => {
      const bucket = await bucketOf(c.req.param('bucket'));
      const body = await jsonObjectBody(c);
      const prefixRaw = typeof body.prefix === 'string' ? body.prefix : '';
      // Outer slashes are trimmed so that `/trips/may/` and `trips/may` both lead to the start
      // `trips/may/`. The closing slash added below keeps `trips/mayor.jpg` out of the listing.
      const prefix = prefixRaw.replace(/^\/+|\/+$/g, '');
      const limit = typeof body.limit === 'number' && body.limit >= 0 ? Math.floor(body.limit) : 100;
      const offset = typeof body.offset === 'number' && body.offset >= 0 ? Math.floor(body.offset) : 0;
      const search = typeof body.search === 'string' ? body.search : '';
      const sortBy = isJsonObject(body.sortBy) ? body.sortBy : {};
      // Only these four columns can be sorted on; any other value falls back to `name`.
      const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column)) ? String(sortBy.column) : 'name';
      const desc = String(sortBy.order).toLowerCase() === 'desc';
      const start = prefix === '' ? '' : `${prefix}/`;
      // The prefix is compared with `left(...)` instead of `like`, so `%` and `_` in a folder name
      // are ordinary characters. An empty start has length 0 and matches the whole bucket.
      const rows = await asCaller(deps.db, who, async (tx) =>
        (
          await tx.query<{ name: string; id: string; created_at: string; updated_at: string; last_accessed_at: string; metadata: unknown }>(
            `select name, id::text as id, to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at,
                    to_json(last_accessed_at) #>> '{}' as last_accessed_at, metadata
               from storage.objects where bucket_id = $1 and left(name, length($2::text)) = $2::text`,
            [bucket.id, start],
          )
        ).rows,
      );
      const folders = new Set<string>();
      const files: Record<string, unknown>[] = [];
      for (const r of rows) {
        // With start `trips/`, the name `trips/may/a.jpg` leaves `may/a.jpg` and adds the folder
        // `may`, while `trips/b.jpg` leaves `b.jpg` and is listed as a file. The set keeps a
        // folder with many files to one entry.
        const rest = r.name.slice(start.length);
        const slash = rest.indexOf('/');
        if (slash >= 0) folders.add(rest.slice(0, slash));
        else files.push({ name: rest, id: r.id, updated_at: r.updated_at, created_at: r.created_at, last_accessed_at: r.last_accessed_at, metadata: r.metadata });
      }
      const entries: Record<string, unknown>[] = [
        ...[...folders].map((name) => ({ name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null })),
        ...files,
      ].filter((e) => search === '' || String(e.name).toLowerCase().startsWith(search.toLowerCase()));
      entries.sort((a, b) => {
        // Folders have null timestamps, which read as empty text and so come before files when
        // sorting ascending by date. Equal keys are ordered by name, and descending order reverses
        // that tie-break as well.
        const ka = String(a[column] ?? '');
        const kb = String(b[column] ?? '');
        const cmp = ka < kb ? -1 : ka > kb ? 1 : String(a.name) < String(b.name) ? -1 : 1;
        return desc ? -cmp : cmp;
      });
      // Paging happens after grouping, because one folder entry can stand for many rows; a limit
      // in the SQL would count rows instead of entries.
      return json(entries.slice(offset, offset + limit));
    }),
  );

  const upload = (c: Context) =>
    withCaller(c, async (who) => {
      const { bucket: bucketId, name } = splitPath(new URL(c.req.url).pathname, '/object/');
      checkName(name);
      const bucket = await bucketOf(bucketId);
      // PUT replaces an existing object and ignores `x-upsert`; POST inserts, and overwrites only
      // when that header is `true`.
      const update = c.req.method === 'PUT';
      const upsert = (c.req.header('x-upsert') ?? '').toLowerCase() === 'true';
      let bytes: Uint8Array;
      let contentType = c.req.header('content-type') ?? 'application/octet-stream';
      let cacheControl = c.req.header('cache-control') ?? 'max-age=3600';
      const limit = sizeLimitOf(bucket);
      // Refused before the body is read: a declared size over the limit, a type the bucket does not take.
      if (Number(c.req.header('content-length') ?? 0) > limit + (contentType.startsWith('multipart/form-data') ? MULTIPART_SLACK : 0)) throw tooLarge();
      if (contentType.startsWith('multipart/form-data')) {
        const raw = await readCapped(c.req.raw, limit + MULTIPART_SLACK);
        // The capped bytes are wrapped in a new request to reuse its form parser. The original
        // content type must go along, since it holds the boundary between the parts.
        const form = await new Request(c.req.url, { method: 'POST', headers: { 'content-type': contentType }, body: raw }).formData();
        let file: Blob | null = null;
        for (const [key, value] of form.entries()) {
          // If a form holds several files, the last one is stored.
          if (typeof value !== 'string') file = value;
          else if (key === 'cacheControl') cacheControl = `max-age=${value}`;
        }
        if (file === null) throw new StorageError('400', 'InvalidRequest', 'Invalid Body', 'The upload holds no file');
        bytes = new Uint8Array(await file.arrayBuffer());
        contentType = file.type !== '' ? file.type : 'application/octet-stream';
        checkMimeType(bucket, contentType);
      } else {
        checkMimeType(bucket, contentType);
        bytes = await readCapped(c.req.raw, limit);
      }
      // A form was read with the extra slack, so its file can still exceed the limit by a few
      // kilobytes; this check holds it to the exact size.
      if (bytes.length > limit) throw tooLarge();
      const metadata = JSON.stringify({
        eTag: `"${bytes.length.toString(16)}-${Date.now().toString(16)}"`,
        size: bytes.length,
        mimetype: contentType,
        cacheControl,
        lastModified: new Date().toISOString(),
        contentLength: bytes.length,
        httpStatusCode: 200,
      });
      // Both statements below share this order, `$1` to `$5`; changing it means changing both.
      const params = [bucket.id, name, who.userId, metadata, bytes];
      const id = await asCaller(deps.db, who, async (tx) => {
        if (update) {
          const r = await tx.query<{ id: string }>(
            `update storage.objects set content = $5::bytea, metadata = $4::jsonb, owner = $3::uuid, owner_id = $3::text, updated_at = now()
              where bucket_id = $1 and name = $2 returning id::text as id`,
            params,
          );
          const row = r.rows[0];
          if (!row) throw new StorageError('404', 'NoSuchKey', 'not_found', 'Object not found');
          return row.id;
        }
        // Without the conflict clause, a duplicate name fails with 23505, which `storageResponse`
        // answers as `KeyAlreadyExists`.
        const conflict = upsert
          ? ` on conflict (bucket_id, name) do update set content = excluded.content, metadata = excluded.metadata,
                owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()`
          : '';
        const r = await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, content)
           values ($1, $2, $3::uuid, $3::text, $4::jsonb, $5::bytea)${conflict} returning id::text as id`,
          params,
        );
        return r.rows[0]?.id ?? '';
      });
      return json({ Id: id, Key: `${bucket.id}/${name}` });
    });

  const download = (prefix: string, publicOnly: boolean) => (c: Context) =>
    withCaller(c, async (who) => {
      const { bucket: bucketId, name } = splitPath(new URL(c.req.url).pathname, prefix);
      checkName(name);
      const bucket = await bucketOf(bucketId);
      if (!publicOnly) return asCaller(deps.db, who, (tx) => readObject(tx, bucket.id, name));
      // A private bucket gets the same answer as a missing object, so this route does not reveal
      // which it was.
      if (!bucket.public) throw new StorageError('404', 'NoSuchKey', 'not_found', 'Object not found');
      return readObject(deps.db, bucket.id, name);
    });

  const remove = (names: (c: Context) => Promise<{ bucket: string; names: string[] }>) => (c: Context) =>
    withCaller(c, async (who) => {
      const target = await names(c);
      const bucket = await bucketOf(target.bucket);
      // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
      if (target.names.length === 0) return json([]);
      // `$1` is the bucket, so names start at `$2`: two names give `$2, $3`. The names themselves
      // travel as parameters, never as SQL text.
      const list = target.names.map((_, i) => `$${i + 2}`).join(', ');
      // `returning` feeds the deleted rows into one JSON text, so the reply lists just what was
      // really removed; names that matched nothing are absent and raise no error.
      const body = await asCaller(deps.db, who, async (tx) =>
        (
          await tx.query<{ body: string }>(
            `with gone as (delete from storage.objects where bucket_id = $1 and name in (${list}) returning *)
             select coalesce(json_agg(json_build_object('bucket_id', bucket_id, 'name', name, 'id', id, 'owner', owner,
                    'created_at', created_at, 'updated_at', updated_at, 'last_accessed_at', last_accessed_at, 'metadata', metadata)), '[]'::json)::text as body
               from gone`,
            [bucket.id, ...target.names],
          )
        ).rows[0]?.body ?? '[]',
      );
      return json(body);
    });

  app.delete(
    '/object/:bucket',
    remove(async (c) => {
      const prefixes = (await jsonObjectBody(c)).prefixes;
      if (!Array.isArray(prefixes) || !prefixes.every((p): p is string => typeof p === 'string')) {
        throw new StorageError('400', 'InvalidRequest', 'Invalid Body', 'body must have a list of texts "prefixes"');
      }
      return { bucket: c.req.param('bucket') ?? '', names: prefixes };
    }),
  );
  app.delete(
    '/object/:bucket/*',
    remove(async (c) => {
      const { bucket, name } = splitPath(new URL(c.req.url).pathname, '/object/');
      return { bucket, names: [name] };
    }),
  );
  // A signed address carries its own right to read one object: a token naming that object.
  app.post('/object/sign/:bucket/*', (c) =>
    withCaller(c, async (who) => {
      const { bucket: bucketId, name } = splitPath(new URL(c.req.url).pathname, '/object/sign/');
      checkName(name);
      const bucket = await bucketOf(bucketId);
      const expiresIn = (await jsonObjectBody(c)).expiresIn;
      if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn < 1) {
        throw new StorageError('400', 'InvalidRequest', 'Invalid Body', 'body must have a positive number "expiresIn"');
      }
      // Access is decided here, under the caller's rights, because the later read with the token
      // uses the server's rights.
      const found = await asCaller(deps.db, who, async (tx) =>
        (await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket.id, name])).rows.length > 0,
      );
      if (!found) throw new StorageError('404', 'NoSuchKey', 'not_found', 'Object not found');
      const token = await signJwt(deps.config.jwtSecret, { url: `${bucket.id}/${name}` }, Math.floor(expiresIn));
      // The client encodes the address itself, so the name goes back as it is.
      return json({ signedURL: `/object/sign/${bucket.id}/${name}?token=${token}` });
    }),
  );
  app.get('/object/sign/:bucket/*', async (c) => {
    try {
      const { bucket: bucketId, name } = splitPath(new URL(c.req.url).pathname, '/object/sign/');
      checkName(name);
      let url: unknown;
      try {
        // Accepting only HS256 keeps the token's own header from choosing the algorithm. A
        // missing, altered or expired token ends in the same 400.
        ({ payload: { url } } = await jwtVerify(c.req.query('token') ?? '', new TextEncoder().encode(deps.config.jwtSecret), { algorithms: ['HS256'] }));
      } catch {
        throw new StorageError('400', 'InvalidJWT', 'Unauthorized', 'invalid or expired signature');
      }
      // A valid token opens only the object it was signed for; both sides hold the decoded bucket
      // and name.
      if (url !== `${bucketId}/${name}`) throw new StorageError('400', 'InvalidSignature', 'Unauthorized', 'The signature does not match this object');
      return await readObject(deps.db, bucketId, name);
    } catch (e) {
      return storageResponse(e, null);
    }
  });
  app.get('/object/public/:bucket/*', download('/object/public/', true));
  app.get('/object/authenticated/:bucket/*', download('/object/authenticated/', false));
  // This pattern also fits `/object/public/...` and `/object/authenticated/...`, taking the word
  // as a bucket, so it has to stay after those routes. The same holds for the POST below and the
  // sign and list routes.
  app.get('/object/:bucket/*', download('/object/', false));
  app.post('/object/:bucket/*', upload);
  app.put('/object/:bucket/*', upload);
  app.all('*', (c) =>
    c.req.method === 'OPTIONS'
      ? new Response(null, { status: 204 })
      : storageResponse(new StorageError('404', 'InvalidRequest', 'not_found', `No route for ${c.req.method} ${c.req.path}`, 404), null),
  );
  return app;
}
