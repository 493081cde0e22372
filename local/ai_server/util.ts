/** Small helpers of the stand-in server's rules. */
import { isJsonObject, type JsonObject } from '../../src/core/utils/json_read';

export { isJsonObject as isObject, type JsonObject as Json } from '../../src/core/utils/json_read';

export function num(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function str(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** FNV-1a over text or bytes: a stable, seedless hash for deterministic choices. */
export function hash(input: string | Uint8Array): number {
  let h = 0x811c9dc5;
  const bytes = typeof input === 'string' ? new TextEncoder().encode(input) : input;
  for (const byte of bytes) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** An error reply in the form the app reads: {"error": {"code", "message"}}. */
export class RuleError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
