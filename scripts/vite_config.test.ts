/*
 * Calls two helpers of the Vite config directly: the predicate that tells the dev server's watcher
 * which paths to ignore, and the function that cuts component wrappers out of Ionic React's entry
 * source into a map. The watch tests build absolute paths under the checkout root, and one
 * resolves the real config to see that such a predicate is wired in. The wrapper tests feed in
 * source text written here, so their input stays the same whichever Ionic React is installed.
 */
import { join } from 'node:path';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { generatedOutput, splitWrappers } from '../vite.config';

const root = join(import.meta.dirname, '..');

describe('the dev server watch', () => {
  const ignored = generatedOutput(root);

  // A folder name counts only at its place in the checkout: dist/index.html is ignored, while
  // src/view/dist/thing.ts is source and must stay watched. The bare .test-build row covers the
  // folder itself, not just what lies in it.
  it.each([
    ['.test-build/index.html', true],
    ['.test-build-dev/assets/main.js', true],
    ['.test-results/vitest.json', true],
    ['.screens/en/home.png', true],
    ['test-results/run/trace.zip', true],
    ['playwright-report/index.html', true],
    ['dist/index.html', true],
    ['android/app/src/main/assets/public/index.html', true],
    ['.local-data/backend/base/1/2', true],
    ['.test-build', true],
    ['index.html', false],
    ['src/main.tsx', false],
    ['src/view/dist/thing.ts', false],
    ['public/manifest.webmanifest', false],
    ['src/test_build/fixtures.ts', false],
  ])('%s ignored: %s', (path, expected) => {
    expect(ignored(join(root, path))).toBe(expected);
  });

  it('leaves the checkout itself and paths outside it watched', () => {
    expect(ignored(root)).toBe(false);
    // The name dist alone must not decide: this one lies beside the checkout, not in it.
    expect(ignored(join(root, '..', 'dist', 'index.html'))).toBe(false);
  });

  it("is in the dev server's watch settings", async () => {
    const config = await resolveConfig({ configFile: join(root, 'vite.config.ts'), logLevel: 'silent' }, 'serve');
    // The setting may be absent, one rule or a list; wrapping and flattening makes a list of each,
    // and rules that are strings or patterns are passed over by the typeof check below.
    const rules = [config.server.watch?.ignored ?? []].flat();
    const probe = join(root, '.test-build', 'index.html');
    expect(rules.some((rule) => typeof rule === 'function' && rule(probe))).toBe(true);
  });
});

describe("Ionic React's wrappers, each moved to a module of its own", () => {
  // The shape of Ionic React's entry module, cut down to one wrapper of each kind and one that stays.
  const entry = [
    "import React from 'react';",
    "import { IonChip as IonChip$1, defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-chip.js';",
    "import { IonItem as IonItem$1 } from '@ionic/core/components/ion-item.js';",
    "import { IonCard as IonCard$1 } from '@ionic/core/components/ion-card.js';",
    'const createRoutingComponent = (tagName, customElement) => customElement;',
    'const IonChip = /*@__PURE__*/ createComponent({',
    "    tagName: 'ion-chip',",
    '    elementClass: IonChip$1,',
    '    defineCustomElement: defineCustomElement$1',
    '});',
    "const IonItem = /*@__PURE__*/ createRoutingComponent('ion-item', IonItem$1);",
    "const IonCard = /*@__PURE__*/ createRoutingComponent('ion-card', IonCard$1);",
    'const cardTag = IonCard;',
    'export { IonCard, IonChip, IonItem, cardTag };',
    '',
  ].join('\n');

  it('moves a self-contained component wrapper and a router-aware one, and keeps one named elsewhere', () => {
    const wrappers = new Map<string, string>();
    const rest = splitWrappers(entry, wrappers);
    // IonCard is also read by cardTag, so cutting its declaration would leave that line with an
    // undefined name. The other two appear elsewhere only in the export list.
    expect([...wrappers.keys()].sort()).toEqual(['IonChip', 'IonItem']);
    expect(rest).not.toContain('const IonItem');
    expect(rest).not.toContain('const IonChip');
    expect(rest).toContain("const IonCard = /*@__PURE__*/ createRoutingComponent('ion-card', IonCard$1);");
    expect(rest).toContain('export { IonCard, cardTag };');
    expect(rest).toContain("export { IonItem } from 'tavrelo-ionic-wrapper:IonItem';");
    expect(rest).toContain("export { IonChip } from 'tavrelo-ionic-wrapper:IonChip';");
    // The moved router-aware wrapper reaches the entry's helper only when it first renders.
    expect(rest).toContain('export { createRoutingComponent as tavreloRoutingComponent$ };');
    const item = wrappers.get('IonItem') ?? '';
    expect(item).toContain("import { IonItem as IonItem$1 } from '@ionic/core/components/ion-item.js';");
    // `made ??=` builds the component on the first render and keeps it, so later renders get the
    // same component and React does not remount it.
    expect(item).toMatch(/React\.forwardRef\(function IonItem\(props, ref\) \{\n {2}made \?\?= createRoutingComponent\('ion-item', IonItem\$1\);/);
  });

  it('leaves a module without wrappers to move as it is', () => {
    // An Ion name is not enough to be moved: IonThing is no call of a wrapper helper, so the text
    // must come back unchanged to the character.
    const plain = "import React from 'react';\nconst IonThing = 1;\nexport { IonThing };\n";
    expect(splitWrappers(plain, new Map())).toBe(plain);
  });
});
