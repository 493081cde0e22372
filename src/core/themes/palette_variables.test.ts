/*
 * Checks the variables that paletteStyleSheet generates against three literal declarations, then
 * reads the style sheets under src from disk and searches them for palette colours written out as
 * hex values.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PALETTES, paletteStyleSheet, paletteVariable, type PaletteName } from './palette_variables';

const SRC = join(import.meta.dirname, '..', '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/**
 * Upper case on both sides, so #e1f5ee in a style sheet still matches the palette's #E1F5EE.
 */
const paletteValues = new Set(
  (Object.keys(PALETTES) as PaletteName[]).flatMap((palette) => Object.values(PALETTES[palette]).map((value) => value.toUpperCase())),
);

describe('palette variables', () => {
  it.each([
    ['brand', 'teal', '--brand-teal: #054E4A;'],
    ['planning', 'amberBackground', '--planning-amber-background: #FAEEDA;'],
    ['diet', 'barTeal', '--diet-bar-teal: #0C675F;'],
  ] as const)('the %s role %s is declared once on the root', (palette, role, declaration) => {
    const sheet = paletteStyleSheet();
    expect(paletteVariable(palette, role)).toBe(declaration.slice(0, declaration.indexOf(':')));
    // Splitting on text that occurs once gives two pieces; a repeated declaration would give
    // three, a missing one a single piece.
    expect(sheet.split(declaration)).toHaveLength(2);
    expect(sheet.startsWith(':root{')).toBe(true);
  });

  it('style sheets name a palette colour by its role, never by its value', () => {
    // The lookahead skips longer tokens such as an eight-digit colour, whose first six digits
    // would otherwise match.
    const literals = cssFiles(SRC).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/#[0-9a-f]{6}(?![0-9a-z_-])/gi)]
        .map((match) => match[0].toUpperCase())
        .filter((hex) => paletteValues.has(hex))
        .map((hex) => `${relative(SRC, file)}: ${hex}`),
    );
    expect(literals).toEqual([]);
  });
});
