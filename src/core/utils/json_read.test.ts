/*
 * Checks that the readers throw on wrongly typed values instead of converting them, and that only
 * the optional ones accept absence.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, optInt, optString, reqBool, reqInt, reqNumber, reqObjects, reqString } from './json_read';

describe('strict JSON readers', () => {
  const row = { s: 'x', n: 1.5, i: 3, b: false, nul: null, txt: '30', list: [{ a: 1 }, 'bad'] };

  // Each read is wrapped in a function so that it throws inside `expect`, not while the table is
  // built.
  it.each([
    ['text for a number', () => reqNumber(row, 's')],
    ['numeric text for a number', () => reqNumber(row, 'txt')],
    ['a missing text', () => reqString(row, 'missing')],
    ['a fraction for an integer', () => reqInt(row, 'n')],
    ['null for a yes/no', () => reqBool(row, 'nul')],
    ['a number for optional text', () => optString(row, 'n')],
    ['a non-object list item', () => reqObjects(row, 'list', (o) => o)],
  ])('fails the read on %s', (_name, read) => {
    expect(read).toThrow(JsonReadError);
  });

  // A key that is absent and one that holds null must be indistinguishable to the caller.
  it('optional readers give null for absent and null values', () => {
    expect([optString(row, 'missing'), optString(row, 'nul'), optInt(row, 'nul')]).toEqual([null, null, null]);
    expect([reqString(row, 's'), reqNumber(row, 'n'), reqInt(row, 'i'), reqBool(row, 'b')]).toEqual(['x', 1.5, 3, false]);
  });
});
