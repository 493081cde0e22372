import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SCREENS_DIR } from './screenshots';

/** WCAG 2.0 to 2.2, levels A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'] as const;

/**
 * Rules that fail a screen whatever impact axe gives them: skipped heading levels, content outside
 * landmarks and landmarks inside others are "moderate" to axe, yet a screen-reader user navigates by them.
 */
export const ALWAYS_FAILING = new Set([
  'heading-order',
  'region',
  'landmark-banner-is-top-level',
  'landmark-main-is-top-level',
  'landmark-contentinfo-is-top-level',
  'landmark-complementary-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-contentinfo',
  'landmark-unique',
  'label-content-name-mismatch',
]);

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: number;
  readonly targets: readonly string[];
}

const failing = (v: Result): boolean => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_FAILING.has(v.id);

/** Runs axe over the page as it stands; every violation, failing or not. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // A toast or sheet still fading in would be measured half transparent.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((done) => setTimeout(done, 1500)),
    ]),
  );
  const results = await new AxeBuilder({ page })
    .withTags([...AXE_TAGS])
    // Off by default in axe; the name a voice user says must contain the words they see.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return results.violations.map((v) => ({
    rule: v.id,
    impact: `${v.impact ?? 'unknown'}${failing(v) ? '' : ' (reported only)'}`,
    help: v.help,
    nodes: v.nodes.length,
    targets: v.nodes.slice(0, 8).map((n) => `${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.split('\n').slice(1).join(' ').trim()}` : ''}`),
  }));
}

/**
 * Checks one screen state with axe: writes what it found beside the state's picture
 * (`<name>.axe.json`) and fails the test, softly so the walk goes on, on any serious or critical
 * violation or one of `ALWAYS_FAILING`.
 */
export async function expectAccessible(page: Page, name: string, dir?: string): Promise<AxeFinding[]> {
  let found = await axeFindings(page);
  // A toast may start leaving while axe reads the page and be measured half faded: a real fault is still
  // there once the page has settled, so a failing reading is taken again before it counts.
  for (let again = 0; again < 2 && found.some((f) => !f.impact.endsWith('(reported only)')); again++) {
    await page.waitForTimeout(750);
    found = await axeFindings(page);
  }
  const folder = dir ?? join(SCREENS_DIR, test.info().project.name || 'default');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.axe.json`), JSON.stringify(found, null, 2));
  const bad = found.filter((f) => !f.impact.endsWith('(reported only)'));
  expect.soft(bad, `accessibility of "${name}"`).toEqual([]);
  return found;
}
