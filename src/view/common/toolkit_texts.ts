import type { AppLocale } from '../../l10n/l10n';

/** The toolkit's own texts (picker and dialog buttons, tooltips), in the phone's language; the app's texts stay English. */
export interface ToolkitTexts {
  readonly ok: string;
  readonly cancel: string;
  readonly previousMonth: string;
  readonly nextMonth: string;
}

const TEXTS: Readonly<Record<AppLocale, ToolkitTexts>> = {
  en: { ok: 'OK', cancel: 'Cancel', previousMonth: 'Previous month', nextMonth: 'Next month' },
  zh: { ok: '确定', cancel: '取消', previousMonth: '上个月', nextMonth: '下个月' },
};

export function toolkitTexts(locale: AppLocale): ToolkitTexts {
  return TEXTS[locale];
}
