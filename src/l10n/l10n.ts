/** A locale of the toolkit's built-in texts (pickers, dialog buttons); the app's own texts stay English. */
export type AppLocale = 'en' | 'zh';

export const L10n = {
  /** English, then Chinese. */
  all: ['en', 'zh'] as const satisfies readonly AppLocale[],

  /** The phone's first language the app supports; English for every other. */
  forPhone(languages: readonly string[]): AppLocale {
    for (const language of languages) {
      const code = language.toLowerCase().split(/[-_]/)[0];
      if (code === 'zh') return 'zh';
      if (code === 'en') return 'en';
    }
    return 'en';
  },

  /** The first day of a calendar's week: Monday (1) in Chinese, Sunday (0) in English. */
  firstWeekday(locale: AppLocale): 0 | 1 {
    return locale === 'zh' ? 1 : 0;
  },
} as const;
