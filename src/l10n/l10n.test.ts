/*
 * Pins the supported languages and their order, the choice of a locale from a phone's list, and
 * the first weekday.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from './l10n';

describe('L10n', () => {
  it('supports English, then Chinese', () => {
    expect(L10n.all).toEqual(['en', 'zh']);
  });

  // The phone's order decides: French is skipped in favour of the Chinese after it, while English
  // listed before Chinese wins.
  it.each([
    [['zh-CN'], 'zh'],
    [['zh-Hant-TW', 'en-US'], 'zh'],
    [['en-GB'], 'en'],
    [['fr-FR'], 'en'],
    [['fr-FR', 'zh-CN'], 'zh'],
    [['ms-MY', 'en-US', 'zh-CN'], 'en'],
    [[], 'en'],
  ])('phone languages %j → %s', (languages, locale) => {
    expect(L10n.forPhone(languages)).toBe(locale);
  });

  it.each([
    ['en', 0],
    ['zh', 1],
  ] as const)('a %s calendar week starts on weekday %d', (locale, weekday) => {
    expect(L10n.firstWeekday(locale)).toBe(weekday);
  });
});
