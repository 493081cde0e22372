/*
 * Turns the JSON reply of an address test into a read-only record of address, version, latency and
 * modules. Version and module values are flattened to text, so numbers, booleans and nested JSON
 * can be shown like strings.
 */
import { isJsonObject, JsonReadError, type JsonObject } from '../../../core/utils/json_read';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // JSON.stringify returns undefined for undefined itself, and the fallback keeps the result a
  // string; null comes out as "null", which is why fromHealth handles a null version first.
  return JSON.stringify(value) ?? '';
}

/** What a successful test of an AI-server address reports. */
export class ServerStatus {
  constructor(
    readonly address: string,
    readonly version: string,
    readonly latencyMs: number,
    readonly modules: Readonly<Record<string, string>>,
  ) {}

  /** Throws `JsonReadError` when "modules" is present but not an object. */
  static fromHealth(address: string, reply: JsonObject, latencyMs: number): ServerStatus {
    const version = reply.version === undefined || reply.version === null ? '' : text(reply.version);
    const modules: Record<string, string> = {};
    const raw = reply.modules;
    if (raw !== undefined && raw !== null) {
      if (!isJsonObject(raw)) throw new JsonReadError('modules', 'an object', raw);
      for (const [key, value] of Object.entries(raw)) modules[key] = text(value);
    }
    return new ServerStatus(address, version, latencyMs, modules);
  }
}
