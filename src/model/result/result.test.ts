/*
 * Pins the contract callers lean on: `ok` alone separates the two variants, and `guard` turns
 * whatever its body throws into a `Failure` with the caught error kept. The `guard` table crosses
 * code and message options to show that each falls back separately.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FAILURE_MESSAGE, Failure, Success, guard } from './result';

describe('Result', () => {
  it('dataOrNull is absent for an empty success and for a failure; only the variant tells them apart', () => {
    const empty = new Success<string | null>(null);
    const failed = new Failure<string>('no');
    expect(empty.dataOrNull).toBeNull();
    expect(failed.dataOrNull).toBeNull();
    expect(empty.ok).toBe(true);
    expect(failed.ok).toBe(false);
  });

  it('cast keeps message, code and error', () => {
    const error = new Error('boom');
    const cast = new Failure<number>('msg', 'offline', error).cast<string>();
    expect(cast).toBeInstanceOf(Failure);
    expect([cast.message, cast.code, cast.error]).toEqual(['msg', 'offline', error]);
  });
});

describe('guard', () => {
  it.each([
    ['neither code nor message', {}, DEFAULT_FAILURE_MESSAGE, undefined],
    ['a code only', { code: 'x' }, DEFAULT_FAILURE_MESSAGE, 'x'],
    ['a message only', { message: 'Mine.' }, 'Mine.', undefined],
    ['both', { code: 'y', message: 'Both.' }, 'Both.', 'y'],
  ])('a throw with %s', async (_name, options, message, code) => {
    const error = new Error('boom');
    const result = await guard(async () => {
      await Promise.resolve();
      throw error;
    }, options);
    expect(result).toBeInstanceOf(Failure);
    // Narrows the union for the compiler, which the `toBeInstanceOf` check does not do. A success
    // cannot slip out here, because that check has already thrown.
    if (result.ok) return;
    expect([result.message, result.code, result.error]).toEqual([message, code, error]);
  });

  it('catches a throw before the first suspension', async () => {
    // Not an async function, so the throw happens during the call itself, before any promise
    // exists. It is caught only because `guard` calls `body()` inside its `try`.
    const result = await guard((): Promise<number> => {
      throw new TypeError('sync');
    });
    expect(result.ok).toBe(false);
  });

  it('passes the value of a body that succeeds', async () => {
    expect((await guard(async () => 7)).dataOrNull).toBe(7);
  });
});
