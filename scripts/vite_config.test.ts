import { join } from 'node:path';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { generatedOutput } from '../vite.config';

const root = join(import.meta.dirname, '..');

describe('the dev server watch', () => {
  const ignored = generatedOutput(root);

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
    expect(ignored(join(root, '..', 'dist', 'index.html'))).toBe(false);
  });

  it("is in the dev server's watch settings", async () => {
    const config = await resolveConfig({ configFile: join(root, 'vite.config.ts'), logLevel: 'silent' }, 'serve');
    const rules = [config.server.watch?.ignored ?? []].flat();
    const probe = join(root, '.test-build', 'index.html');
    expect(rules.some((rule) => typeof rule === 'function' && rule(probe))).toBe(true);
  });
});
