import { readJsonAsset, type AssetStore } from '../../device_platform/assets/asset_store';
import { JsonReadError, reqObject, reqObjects, reqString, reqStrings, type JsonObject } from '../../core/utils/json_read';

export const TERMS_ASSET = 'assets/legal/terms.json';

export const TERMS_LANGUAGES = ['en', 'ms'] as const;
export type TermsLanguage = (typeof TERMS_LANGUAGES)[number];
export const LANGUAGE_NAMES: Readonly<Record<TermsLanguage, string>> = { en: 'English', ms: 'Bahasa Melayu' };

/** The screen's own texts, each required in every language. */
export const TERMS_UI_KEYS = [
  'first_time',
  'updated',
  'guardian_needed',
  'age_changed',
  'close',
  'age_question',
  'age_adult',
  'age_minor',
  'age_note',
  'guardian_heading',
  'guardian_name',
  'guardian_relationship',
  'relationship_parent',
  'relationship_guardian',
  'guardian_declaration',
  'agree_terms',
  'consent_health',
  'accept',
  'decline',
  'decline_message',
  'decline_back',
  'decline_confirm',
] as const;
export type TermsUiKey = (typeof TERMS_UI_KEYS)[number];

export interface TermsSection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}

/** The terms in one language. */
export interface TermsText {
  readonly title: string;
  readonly versionLine: string;
  readonly sections: readonly TermsSection[];
  readonly ui: Readonly<Record<TermsUiKey, string>>;
}

/** The shipped terms file, every key checked with its type. */
export class TermsContent {
  constructor(
    readonly version: string,
    readonly contact: string,
    readonly effective: Readonly<Record<TermsLanguage, string>>,
    readonly texts: Readonly<Record<TermsLanguage, TermsText>>,
  ) {}

  /** Read anew on every call; a missing or malformed file rejects, naming what is wrong. */
  static read(assets: AssetStore): Promise<TermsContent> {
    return readJsonAsset(assets, TERMS_ASSET, (map) => TermsContent.fromJson(map));
  }

  static fromJson(map: JsonObject): TermsContent {
    const effective = reqObject(map, 'effective');
    const byLanguage = <T>(read: (language: TermsLanguage) => T): Record<TermsLanguage, T> => ({ en: read('en'), ms: read('ms') });
    return new TermsContent(
      reqString(map, 'version'),
      reqString(map, 'contact'),
      byLanguage((language) => reqString(effective, language)),
      byLanguage((language) => readText(reqObject(map, language), language)),
    );
  }

  /** The version line of a language, with the version and its effective date filled in. */
  versionLine(language: TermsLanguage): string {
    return this.texts[language].versionLine.replaceAll('{version}', this.version).replaceAll('{date}', this.effective[language]);
  }

  /** A paragraph with the contact filled in. */
  paragraph(text: string): string {
    return text.replaceAll('{contact}', this.contact);
  }
}

function readText(json: JsonObject, language: TermsLanguage): TermsText {
  const ui = reqObject(json, 'ui');
  const texts = {} as Record<TermsUiKey, string>;
  for (const key of TERMS_UI_KEYS) {
    const value = ui[key];
    if (typeof value !== 'string') throw new JsonReadError(`${language}.ui.${key}`, 'text', value);
    texts[key] = value;
  }
  return {
    title: reqString(json, 'title'),
    versionLine: reqString(json, 'version_line'),
    sections: reqObjects(json, 'sections', (section) => ({ heading: reqString(section, 'heading'), paragraphs: reqStrings(section, 'paragraphs') })),
    ui: texts,
  };
}
