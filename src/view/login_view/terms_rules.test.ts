import { describe, expect, it } from 'vitest';
import type { TermsReason } from '../../viewmodel/auth_view_model/auth_view_model';
import { ageRules, canAccept, effectiveMinor, type AcceptanceInput } from './terms_rules';

describe('age rules', () => {
  const rows: [string, TermsReason | null, number | null, boolean, boolean, boolean | null][] = [
    // name, reason, age, mustBeMinor, mustBeAdult, group with no choice made
    ['first time without an age: nothing forced, nothing chosen', 'firstTime', null, false, false, null],
    ['first time at 40: nothing forced', 'firstTime', 40, false, false, null],
    ['first time at 16: minor', 'firstTime', 16, true, false, true],
    ['guardian needed: minor, whatever the age', 'guardianNeeded', null, true, false, true],
    ['age review at 18: adult', 'ageChanged', 18, false, true, false],
    ['age review at 17: minor', 'ageChanged', 17, true, false, true],
    ['updated terms at 18: nothing forced', 'updated', 18, false, false, null],
    ['read-only (no reason, no age): nothing forced', null, null, false, false, null],
  ];

  it.each(rows)('%s', (_name, reason, age, mustBeMinor, mustBeAdult, group) => {
    const rules = ageRules(reason, age);
    expect(rules).toEqual({ mustBeMinor, mustBeAdult });
    expect(effectiveMinor(rules, null)).toBe(group);
  });

  it('a forced group overrides the choice; an unforced one follows it', () => {
    expect(effectiveMinor(ageRules('guardianNeeded', 16), false)).toBe(true);
    expect(effectiveMinor(ageRules('ageChanged', 18), true)).toBe(false);
    expect(effectiveMinor(ageRules('firstTime', 40), true)).toBe(true);
    expect(effectiveMinor(ageRules('firstTime', 40), false)).toBe(false);
  });
});

describe('canAccept', () => {
  const adult: AcceptanceInput = { isMinor: false, agreed: true, consented: true, guardianName: '', relationship: null, declared: false };
  const minor: AcceptanceInput = { isMinor: true, agreed: true, consented: true, guardianName: 'Aminah', relationship: 'PARENT', declared: true };
  const rows: [string, AcceptanceInput, boolean][] = [
    ['an adult with both ticks', adult, true],
    ['no age group chosen yet', { ...adult, isMinor: null }, false],
    ['an adult without the agreement', { ...adult, agreed: false }, false],
    ['an adult without the health-data consent', { ...adult, consented: false }, false],
    ['a minor with everything given', minor, true],
    ['a minor without the declaration', { ...minor, declared: false }, false],
    ['a minor without a relationship', { ...minor, relationship: null }, false],
    ['a minor with a one-letter guardian name and blanks', { ...minor, guardianName: ' A   ' }, false],
    ['a minor with a two-letter guardian name inside blanks', { ...minor, guardianName: '  Al ' }, true],
    ['a minor with everything but the consent', { ...minor, consented: false }, false],
  ];

  it.each(rows)('%s', (_name, input, expected) => {
    expect(canAccept(input)).toBe(expected);
  });
});
