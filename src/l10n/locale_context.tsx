import { createContext, useContext } from 'react';
import type { AppLocale } from './l10n';

const LocaleScope = createContext<AppLocale>('en');

/** Set once by the application root from the phone's languages. */
export const LocaleProvider = LocaleScope.Provider;

/** The locale of the toolkit's built-in texts (date and time pickers). */
export function useLocale(): AppLocale {
  return useContext(LocaleScope);
}
