import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { isJsonObject } from '../../../core/utils/json_read';
import { OFFLINE_MESSAGE, UNAVAILABLE_MESSAGE } from '../../../l10n/messages';
import { TimeLimit, TimeLimitExceeded } from '../../../core/utils/time_limit';
import { HttpClientError } from '../../../shared_client/http_client_error';
import { failure, success, type Result } from '../../result/result';

export const GUARD_TIMEOUT_MS = 30_000;

/** The connection to the backend could not be made or broke off. */
export class SocketError extends Error {
  override readonly name = 'SocketError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** An error answered by the database interface, with its SQLSTATE or interface code. */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
  constructor(
    message: string,
    readonly code: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly status = 0,
  ) {
    super(message);
  }
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

// What fetch rejects with when no connection is made: Node's undici, Chromium, Firefox, Safari.
const FETCH_FAILURE = /^(TypeError: )?(fetch failed|Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|Network request failed)$/;

function field(value: unknown, key: string): unknown {
  return isJsonObject(value) ? value[key] : undefined;
}

export function isSocketError(error: unknown, depth = 0): boolean {
  if (error === null || error === undefined || depth > 4) return false;
  if (error instanceof SocketError) return true;
  const code = field(error, 'code');
  if (typeof code === 'string' && SOCKET_CODES.has(code)) return true;
  const message = field(error, 'message');
  if (error instanceof TypeError && typeof message === 'string' && FETCH_FAILURE.test(message)) return true;
  return isSocketError(field(error, 'cause'), depth + 1) || isSocketError(field(error, 'originalError'), depth + 1);
}

function isTimeout(error: unknown): boolean {
  return error instanceof TimeLimitExceeded || field(error, 'name') === 'TimeoutError';
}

interface DbResponse<T> {
  readonly data: T;
  readonly error: unknown;
  readonly status?: number;
}

/**
 * The data of a table or procedure answer; its error is thrown, a lost
 * connection (which the query client reports with status 0) as a socket error.
 */
export function unwrapDb<T>(response: DbResponse<T>): T {
  const { error } = response;
  if (error === null || error === undefined) return response.data;
  const message = String(field(error, 'message') ?? 'Database error');
  const code = String(field(error, 'code') ?? '');
  if ((response.status ?? 0) === 0 && code === '') {
    throw new SocketError(message, { cause: error });
  }
  const details = field(error, 'details');
  const hint = field(error, 'hint');
  throw new DatabaseError(
    message,
    code,
    typeof details === 'string' ? details : null,
    typeof hint === 'string' ? hint : null,
    response.status ?? 0,
  );
}

type SuccessData<R> = R extends { error: null; data: infer D } ? D : never;

/** The data of an authentication or storage answer; its error is thrown as it is. */
export function unwrapClient<R extends { readonly data: unknown; readonly error: unknown }>(response: R): SuccessData<R> {
  if (response.error !== null && response.error !== undefined) throw response.error;
  return response.data as SuccessData<R>;
}

/**
 * A refused insert because a row with the same primary key is already stored.
 * Told by the key's name: with row-level security the backend leaves out the
 * key's value.
 */
export function isDuplicateId(error: unknown, table: string): boolean {
  return error instanceof DatabaseError && error.code === '23505' && error.message.includes(`"${table}_pkey"`);
}

/** For answers that carry only an error (sign-out). */
export function throwIfError(response: { readonly error: unknown }): void {
  if (response.error !== null && response.error !== undefined) throw response.error;
}

function failureFor<T>(error: unknown, failMessage: string): Result<T> {
  if (isTimeout(error)) return failure(failMessage, 'timeout', error);
  if (isSocketError(error)) return failure(OFFLINE_MESSAGE, 'offline', error);
  if (error instanceof HttpClientError) return failure(OFFLINE_MESSAGE, 'offline', error);
  if (isAuthRetryableFetchError(error)) return failure(OFFLINE_MESSAGE, 'offline', error);
  // The service's own wording is for developers; the patient reads the operation's text.
  if (isAuthError(error)) return failure(failMessage, error.code ?? String(error.status ?? ''), error);
  if (error instanceof DatabaseError) return failure(failMessage, error.code, error);
  return failure(failMessage, 'unknown', error);
}

/**
 * For a clean-up after a failed write (taking back what was written): it runs
 * to its end even when the operation's own limit has already cancelled it.
 */
export const UNTIL_DONE: AbortSignal = new AbortController().signal;

export interface GuardOptions {
  /** The operation's own patient text for a refusal, a time-out or an unexpected error. */
  readonly failMessage?: string;
  readonly timeoutMs?: number;
  /** The caller's own cancellation (a superseded load); joins the time limit. */
  readonly signal?: AbortSignal | null;
}

/**
 * Runs one backend operation with a 30 s limit and turns whatever it throws
 * into a failure. The action gets the limit's signal and passes it to each
 * request (`abortSignal(signal)`), so a request still on its way at the limit
 * is cancelled instead of landing after the patient was told it failed.
 */
export async function supabaseGuard<T>(
  action: (signal: AbortSignal) => Promise<T>,
  options: GuardOptions = {},
): Promise<Result<T>> {
  const failMessage = options.failMessage ?? UNAVAILABLE_MESSAGE;
  const limit = new TimeLimit(options.timeoutMs ?? GUARD_TIMEOUT_MS, options.signal);
  try {
    return success(await limit.run(action));
  } catch (error) {
    // A cancelled request comes back from the query client as a lost connection: the limit is the reason.
    if (limit.signal.aborted) return failureFor<T>(limit.signal.reason, failMessage);
    return failureFor<T>(error, failMessage);
  }
}
