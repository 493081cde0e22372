import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AssetStore } from '../../device_platform/assets/asset_store';
import { FileAssetStore } from '../../testing/file_asset_store';
import { TERMS_ASSET, TERMS_LANGUAGES, TERMS_UI_KEYS, TermsContent } from './terms_content';

const shipped = async (): Promise<Record<string, unknown>> =>
  JSON.parse(await readFile(join(process.cwd(), 'public', TERMS_ASSET), 'utf8')) as Record<string, unknown>;

/** A store serving one text as the terms file. */
const storeOf = (text: string): AssetStore => ({ readText: () => Promise.resolve(text) });

describe('the shipped terms file', () => {
  it('reads through the app\'s reader, from the app\'s path, with every text in both languages', async () => {
    const assets = new FileAssetStore();
    const terms = await TermsContent.read(assets);
    expect(assets.reads).toEqual([TERMS_ASSET]);
    expect(terms.version).toBe('1.0');
    for (const language of TERMS_LANGUAGES) {
      const text = terms.texts[language];
      expect(Object.keys(text.ui).sort()).toEqual([...TERMS_UI_KEYS].sort());
      expect(Object.values(text.ui).every((value) => value.trim() !== '')).toBe(true);
      expect(text.sections.length).toBeGreaterThanOrEqual(2);
      expect(terms.versionLine(language)).not.toMatch(/\{(version|date)\}/);
      expect(terms.versionLine(language)).toContain('1.0');
    }
  });

  it('is marked as a draft for the operator, at the top and in each title', async () => {
    const raw = await shipped();
    expect(raw.draft).toEqual(expect.stringContaining('DRAFT'));
    const terms = TermsContent.fromJson(raw);
    expect(terms.texts.en.title).toMatch(/^DRAFT/);
    expect(terms.texts.ms.title).toMatch(/^DRAF/);
  });

  it('section 2 says exercise plans are for users under 65; the age choices read as the profile messages quote them', async () => {
    const terms = TermsContent.fromJson(await shipped());
    for (const language of TERMS_LANGUAGES) {
      expect(terms.texts[language].sections[1]?.heading).toMatch(/^2\./);
      expect(terms.texts[language].sections[1]?.paragraphs.join(' ')).toContain('65');
    }
    expect(terms.texts.en.sections[1]?.paragraphs.join(' ')).toContain('Exercise plans are for users under 65');
    expect(terms.texts.en.ui.age_minor).toBe('13 to 17');
    expect(terms.texts.en.ui.age_adult).toBe('18 or older');
    expect(terms.texts.ms.ui.age_minor).not.toBe(terms.texts.en.ui.age_minor);
  });

  it('fills the contact into paragraphs', async () => {
    const terms = TermsContent.fromJson(await shipped());
    const withContact = terms.texts.en.sections.flatMap((s) => s.paragraphs).find((p) => p.includes('{contact}'));
    expect(withContact).toBeDefined();
    expect(terms.paragraph(withContact ?? '')).toContain(terms.contact);
  });
});

describe('a broken terms file is refused', () => {
  const REMOVE = Symbol('remove');
  const broken: [string, string, unknown, string][] = [
    // name, path of the spoilt value, its new value, what the refusal names
    ['a missing "ui" key', 'ms.ui.decline_confirm', REMOVE, 'ms.ui.decline_confirm'],
    ['a "ui" text of the wrong type', 'en.ui.accept', 1, 'en.ui.accept'],
    ['a missing language', 'ms', REMOVE, '"ms"'],
    ['a missing effective date', 'effective.en', REMOVE, '"en"'],
    ['paragraphs that are no list', 'en.sections.0.paragraphs', 'text', '"paragraphs"'],
    ['a version that is a number', 'version', 1, '"version"'],
    ['no "ui" at all', 'en.ui', REMOVE, '"ui"'],
  ];

  it.each(broken)('%s', async (_name, path, value, named) => {
    const raw = await shipped();
    const keys = path.split('.');
    const last = keys.pop() ?? '';
    let parent: unknown = raw;
    for (const key of keys) parent = (parent as Record<string, unknown>)[key];
    const holder = parent as Record<string, unknown>;
    if (value === REMOVE) delete holder[last];
    else holder[last] = value;
    await expect(TermsContent.read(storeOf(JSON.stringify(raw)))).rejects.toThrow(named);
  });

  it.each([
    ['text that is no JSON', '{"version":'],
    ['a JSON list', '[]'],
  ])('%s', async (_name, text) => {
    await expect(TermsContent.read(storeOf(text))).rejects.toThrow();
  });
});
