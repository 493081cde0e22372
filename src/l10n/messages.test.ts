/*
 * Guards the shared texts against duplicates, both inside their module and in the code below the
 * screens. It walks the source folder, parses the files it keeps with the TypeScript compiler and
 * looks for literals equal to a shared text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import * as messages from './messages';

const SRC = join(import.meta.dirname, '..');

/** App code below the screens: every `.ts` file under `src` but tests and test support. */
function belowScreens(folder = SRC): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : belowScreens(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$|_fixtures\.ts$|_test_support\.ts$/.test(entry.name) ? [path] : [];
  });
}

function literalsOf(path: string): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    // Templates with substitutions are not collected, and the later comparison is exact, so a
    // shared text inside a longer literal does not count as a copy.
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true));
  return found;
}

describe('shared patient texts', () => {
  const texts: readonly string[] = Object.values(messages);

  it('are each written once in the module', () => {
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('are not written again below the screens', () => {
    const own = join(SRC, 'l10n', 'messages.ts');
    const copies = belowScreens()
      .filter((path) => path !== own)
      .flatMap((path) => literalsOf(path).filter((text) => texts.includes(text)).map((text) => `${path.slice(SRC.length + 1)}: ${text}`));
    // Comparing with an empty list makes a failure print the path and text of the copies found.
    expect(copies).toEqual([]);
  });
});
