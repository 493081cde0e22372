/*
 * Pins the wording and the limits of the server settings helpers, including what they do with keys
 * and states they do not know.
 */
import { describe, expect, it } from 'vitest';
import { latencyIsGood, moduleLabel, moduleStateText } from './server_settings_display';

describe('server settings texts', () => {
  // "speech" has no label, so it comes back unchanged. "toString" guards against finding a member
  // every object inherits.
  it.each([
    ['food_recognition', 'Food recognition'],
    ['recommend', 'Treatment plans'],
    ['pose', 'Posture check'],
    ['speech', 'speech'],
    ['toString', 'toString'],
  ])('module %s reads %s', (key, label) => {
    expect(moduleLabel(key)).toBe(label);
  });

  it.each([
    ['ready', 'Ready'],
    ['loading', 'Starting up'],
    ['error', 'Not available'],
    ['rules', 'Not available'],
  ])('state %s reads %s', (state, text) => {
    expect(moduleStateText(state)).toBe(text);
  });

  it.each([
    [1499, true],
    [1500, false],
  ])('a latency of %d ms is good: %s', (ms, good) => {
    expect(latencyIsGood(ms)).toBe(good);
  });
});
