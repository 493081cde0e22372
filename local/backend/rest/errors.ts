/** An error answered in the hosted form {code, message, details, hint}. */
export class ApiError extends Error {
  /**
   * `status` becomes the HTTP status of the answer and is left out of `body()`, so the client sees
   * it only on the response line.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * `details` and `hint` stay in the object as explicit nulls, so the JSON has the same four keys
   * whatever the error.
   */
  body(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null): ApiError =>
  new ApiError(400, 'PGRST100', message, details);

export function unknownColumn(table: string, column: string): ApiError {
  return new ApiError(400, '42703', `column ${table}.${column} does not exist`);
}

/**
 * Used for columns named by a write payload. Filters, ordering, select lists and conflict targets
 * report `unknownColumn` instead, with a different code.
 */
export function unknownWriteColumn(table: string, column: string): ApiError {
  return new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);
}

export function unknownTable(table: string): ApiError {
  return new ApiError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);
}

interface DbErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/**
 * Recognises a database error by shape, not by class. The code must be exactly five digits or
 * capitals, so `23505` passes while a system code such as `ECONNREFUSED` does not and ends as the
 * generic 500.
 */
function isDbError(e: unknown): e is DbErrorLike & { code: string } {
  return typeof e === 'object' && e !== null && typeof (e as DbErrorLike).code === 'string' && /^[0-9A-Z]{5}$/.test((e as { code: string }).code);
}

/** HTTP status of a SQLSTATE, as the hosted API answers it. */
function statusForSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '53400') return 500;
  // The first two characters are the SQLSTATE class: 40001 gives `40` and so 500, while 22P02
  // gives `22`, which is not listed, and so 400.
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '53':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
    default:
      return 400;
  }
}

/** Any error thrown while serving, as an ApiError (database errors keep their own code and texts). */
export function toApiError(e: unknown, anonymous: boolean): ApiError {
  // This test has to come first: an ApiError carrying code 42703 also passes `isDbError`, and
  // rebuilding it would drop its `details`, because database errors use the key `detail`.
  if (e instanceof ApiError) return e;
  if (isDbError(e)) {
    return new ApiError(
      statusForSqlState(e.code, anonymous),
      e.code,
      typeof e.message === 'string' ? e.message : 'database error',
      typeof e.detail === 'string' ? e.detail : null,
      typeof e.hint === 'string' ? e.hint : null,
    );
  }
  // The original message is withheld from the client here, since an unexpected error may describe
  // internals.
  return new ApiError(500, 'PGRST000', 'internal error');
}
