/*
 * Pins the evidence table's size, order and text lengths, and how lookups and joined citations
 * treat unknown, repeated and missing keys.
 */
import { describe, expect, it } from 'vitest';
import { EvidenceSources } from './evidence_sources';

describe('EvidenceSources', () => {
  it('holds the 24 keys in table order within the length rules', () => {
    const keys = [...EvidenceSources.table.keys()];
    expect(keys).toHaveLength(24);
    expect(keys.slice(0, 3)).toEqual(['acsm2009', 'tarnel2014', 'vosket2016']);
    expect(keys.at(-1)).toBe('castemir2022');
    for (const [key, source] of EvidenceSources.table) {
      // The key passed as the message names the entry that breaks a limit.
      expect(source.citation.length, key).toBeLessThanOrEqual(38);
      expect(source.fullReference.length, key).toBeGreaterThanOrEqual(91);
      expect(source.fullReference.length, key).toBeLessThanOrEqual(288);
    }
  });

  it('keeps the inner quotation marks of two uses', () => {
    expect(EvidenceSources.get('tarnel2014')?.use).toBe('Increase exercise only "as tolerance permits"; warm-up and cool-down; stroke safety.');
    expect(EvidenceSources.get('quarn2016')?.use).toContain('("2-for-2")');
  });

  // The rows cover an empty list, only unknown keys, a mix, and a repeated key, which is cited
  // twice.
  it.each([
    [[], 'App safety rule'],
    [['nope', 'other'], 'App safety rule'],
    [['who2020', 'nope'], 'World Health Organization, 2020'],
    [['acog2020', 'gina2024', 'acog2020'], 'ACOG, 2020; GINA, 2024; ACOG, 2020'],
  ])('cite(%j) is %j', (keys, text) => {
    expect(EvidenceSources.cite(keys)).toBe(text);
  });

  it('finds nothing for a key it does not hold', () => {
    // The table holds `who2020` in lower case, so this shows that lookups are case-sensitive.
    expect(EvidenceSources.get('WHO2020')).toBeNull();
  });
});
