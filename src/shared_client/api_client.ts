import { OFFLINE_MESSAGE, SESSION_EXPIRED_MESSAGE, UNAVAILABLE_MESSAGE } from '../l10n/messages';
export { OFFLINE_MESSAGE, SESSION_EXPIRED_MESSAGE, UNAVAILABLE_MESSAGE } from '../l10n/messages';
import { failure, success, type Failure, type Result } from '../model/result/result';
import { isJsonObject, type JsonObject } from '../core/utils/json_read';
import { TimeLimit } from '../core/utils/time_limit';
import type { UploadFile } from '../core/utils/upload_file';
import { AiAddressPolicy } from './ai_address_policy';

/** A reply of the AI server read into a map; never null. */
export type ReplyMap = JsonObject;

/** Gives the AI server's address in use, without a trailing slash; asked afresh for every request. */
export type AddressSource = () => string;

/** Gives the access token of the current backend session, if there is one. */
export type TokenSource = () => string | null | undefined | Promise<string | null | undefined>;

/** Time limits in milliseconds; tests shorten them. */
export interface ApiTimeouts {
  readonly healthMs: number;
  readonly jsonMs: number;
  readonly recogniseHeadersMs: number;
  readonly recogniseBodyMs: number;
  /** Base of the upload limit, before the allowance for the file's size. */
  readonly uploadBaseMs: number;
}

export const DEFAULT_API_TIMEOUTS: ApiTimeouts = {
  healthMs: 8_000,
  jsonMs: 30_000,
  recogniseHeadersMs: 30_000,
  recogniseBodyMs: 30_000,
  uploadBaseMs: 60_000,
};


type Fetch = typeof globalThis.fetch;

export interface ApiClientOptions {
  readonly fetch?: Fetch;
  /** Where a request with the token may go; this build's own policy when absent. */
  readonly policy?: AiAddressPolicy;
  readonly timeouts?: Partial<ApiTimeouts>;
}

/** Decoding of the reply body failed; never a transport problem. */
class UndecodableBody extends Error {
  constructor(cause: unknown) {
    super('reply body could not be decoded', { cause });
    this.name = 'UndecodableBody';
  }
}

/**
 * The one transport to the AI server. Every call answers a `Result` of the
 * reply map and never throws.
 */
export class ApiClient {
  private readonly address: AddressSource;
  private readonly fetchFn: Fetch;
  private readonly timeouts: ApiTimeouts;
  private readonly policy: AiAddressPolicy;

  /**
   * `address` is the address service's (which alone changes it) or, for tools
   * and tests, one fixed address.
   */
  constructor(
    address: AddressSource | string,
    private readonly tokenSource: TokenSource,
    options: ApiClientOptions = {},
  ) {
    this.address = typeof address === 'string' ? () => address : address;
    // Bound so that a browser's fetch is not called with the client as `this`.
    const f = options.fetch ?? globalThis.fetch;
    this.fetchFn = (input, init) => f(input, init);
    this.timeouts = { ...DEFAULT_API_TIMEOUTS, ...options.timeouts };
    this.policy = options.policy ?? AiAddressPolicy.forBuild();
  }

  /** 60 s plus one millisecond per 250 bytes, whole milliseconds rounded down. */
  static uploadTimeout(bytes: number, baseMs = DEFAULT_API_TIMEOUTS.uploadBaseMs): number {
    return baseMs + Math.floor((bytes * 1000) / 250_000);
  }

  /** The address in use; paths are appended to it as text. */
  get baseAddress(): string {
    return this.address();
  }

  /** `signal` is the caller's own cancellation (a superseded load); it joins the time limit. */
  post(path: string, body: JsonObject, timeoutMs = this.timeouts.jsonMs, signal?: AbortSignal | null): Promise<Result<ReplyMap>> {
    const url = this.baseAddress + path;
    const refused = this.refused(url);
    if (refused) return Promise.resolve(refused);
    return this.send(
      timeoutMs,
      null,
      async () => ({
        url,
        init: { method: 'POST', headers: await this.jsonHeaders(), body: JSON.stringify(body) },
      }),
      signal,
    );
  }

  /** GET "/chat/categories" with the query as its parameters. */
  chatCategories(query: Readonly<Record<string, string>>): Promise<Result<ReplyMap>> {
    const params = new URLSearchParams(query).toString();
    const url = this.baseAddress + '/chat/categories' + (params === '' ? '' : '?' + params);
    const refused = this.refused(url);
    if (refused) return Promise.resolve(refused);
    return this.send(this.timeouts.jsonMs, null, async () => ({
      url,
      init: { method: 'GET', headers: await this.jsonHeaders() },
    }));
  }

  /** Reachability test of any address; sends no header at all. */
  health(address: string): Promise<Result<ReplyMap>> {
    const url = address + '/health';
    return this.send(this.timeouts.healthMs, null, () => Promise.resolve({ url, init: { method: 'GET' } }));
  }

  /** Video upload to "/pose"; the limit grows with the file's size. */
  async postPose(file: UploadFile, fields: Readonly<Record<string, string>>): Promise<Result<ReplyMap>> {
    const url = this.baseAddress + '/pose';
    const refused = this.refused(url);
    if (refused) return refused;
    let content: Blob;
    try {
      content = await file.read();
    } catch (error) {
      return failure(UNAVAILABLE_MESSAGE, 'unknown', error);
    }
    const name = file.path.split('/').pop() ?? file.path;
    const limit = ApiClient.uploadTimeout(content.size, this.timeouts.uploadBaseMs);
    return this.send(limit, null, async () => ({
      url,
      init: { method: 'POST', headers: await this.authHeaders(), body: multipart(fields, content, name) },
    }));
  }

  /** Meal-photo upload to "/recognise": one limit for the headers, another for the body. */
  postRecognise(bytes: Uint8Array, fields: Readonly<Record<string, string>>): Promise<Result<ReplyMap>> {
    const url = this.baseAddress + '/recognise';
    const refused = this.refused(url);
    if (refused) return Promise.resolve(refused);
    const content = new Blob([bytes.slice()]);
    return this.send(this.timeouts.recogniseHeadersMs, this.timeouts.recogniseBodyMs, async () => ({
      url,
      init: { method: 'POST', headers: await this.authHeaders(), body: multipart(fields, content, 'meal.jpg') },
    }));
  }

  /**
   * A request that would carry the token (and the patient's data) to an
   * address this build does not trust fails before it is sent, also when an
   * older version stored that address.
   */
  private refused(url: string): Failure<ReplyMap> | null {
    const message = this.policy.refusal(this.policy.verdict(url));
    return message === null ? null : failure(message, 'address_not_allowed');
  }

  private async authHeaders(): Promise<Record<string, string>> {
    const token = await this.tokenSource();
    return token ? { Authorization: 'Bearer ' + token } : {};
  }

  private async jsonHeaders(): Promise<Record<string, string>> {
    return { 'Content-Type': 'application/json', ...(await this.authHeaders()) };
  }

  /**
   * Runs one exchange. With `bodyLimitMs` null the first limit covers the
   * whole exchange; otherwise it ends when the headers arrive and the second
   * starts for reading the body.
   */
  private async send(
    limitMs: number,
    bodyLimitMs: number | null,
    build: () => Promise<{ url: string; init: RequestInit }>,
    cancel?: AbortSignal | null,
  ): Promise<Result<ReplyMap>> {
    const limit = new TimeLimit(limitMs, cancel);
    try {
      return await limit.run(async (signal) => {
        const { url, init } = await build();
        const response = await this.fetchFn(url, { ...init, signal });
        if (bodyLimitMs !== null) limit.restart(bodyLimitMs);
        const body = new Uint8Array(await response.arrayBuffer());
        return mapReply(response.status, response.headers.get('content-type'), body);
      });
    } catch (error) {
      if (limit.expired) return failure(UNAVAILABLE_MESSAGE, 'timeout', limit.signal.reason);
      if (error instanceof UndecodableBody) return failure(UNAVAILABLE_MESSAGE, 'unknown', error.cause);
      if (isConnectionError(error)) return failure(OFFLINE_MESSAGE, 'offline', error);
      return failure(UNAVAILABLE_MESSAGE, 'unknown', error);
    }
  }
}

function multipart(fields: Readonly<Record<string, string>>, content: Blob, fileName: string): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // A blob without a type, so the part goes out as raw bytes.
  form.append('file', content.type === '' ? content : new Blob([content]), fileName);
  return form;
}

/** Fetch reports refused, reset and unreachable connections and bad addresses as TypeError. */
function isConnectionError(error: unknown): boolean {
  return error instanceof TypeError;
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json$/;

function decodeBody(contentType: string | null, bytes: Uint8Array): string {
  const parts = (contentType ?? '').split(';');
  const mime = (parts[0] ?? '').trim().toLowerCase();
  let charset: string | null = null;
  for (const param of parts.slice(1)) {
    const [name, value] = param.split('=');
    if (name?.trim().toLowerCase() === 'charset' && value !== undefined) {
      charset = value.trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    }
  }
  if (charset === null) charset = JSON_TYPE.test(mime) ? 'utf-8' : 'latin1';
  try {
    if (charset === 'latin1' || charset === 'iso-8859-1' || charset === 'l1') {
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return text;
    }
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  } catch (error) {
    throw new UndecodableBody(error);
  }
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Reads a reply body into the reply map; a body that is not a JSON object becomes {"detail": body}. */
export function readReplyMap(contentType: string | null, bytes: Uint8Array): ReplyMap {
  const text = decodeBody(contentType, bytes);
  if (text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isJsonObject(parsed)) return parsed;
  } catch {
    // Not JSON: handed on as the detail text.
  }
  return { detail: text };
}

/** Turns a status and body into the call's result. Throws only when the body cannot be decoded. */
export function mapReply(status: number, contentType: string | null, bytes: Uint8Array): Result<ReplyMap> {
  if (status === 401) return failure(SESSION_EXPIRED_MESSAGE, 'unauthorised');
  const reply = readReplyMap(contentType, bytes);
  if (status >= 400) {
    const error = reply.error;
    let code: string | null = null;
    let message: string | null;
    if (isJsonObject(error)) {
      code = textOf(error.code);
      message = textOf(error.message);
    } else {
      message = textOf(reply.detail);
    }
    return failure(message ?? `Server error (${status}).`, code ?? `http_${status}`);
  }
  return success(reply);
}
