import { expect, test } from './harness/fixtures';

/**
 * Only in the development run (`playwright.dev.config.ts`): the page runs React's development build
 * under StrictMode, as `npm start` serves it, so the run really re-runs every effect.
 */
test('the app runs on React\'s development build, inside StrictMode', { tag: '@dev' }, async ({ app, page }) => {
  await app.start();
  const seen = await page.evaluate(() => {
    const root = document.getElementById('root');
    const key = root === null ? undefined : Object.keys(root).find((name) => name.startsWith('__reactContainer$'));
    type Fiber = { readonly mode: number; readonly child: Fiber | null };
    let fiber = key === undefined ? null : ((root as unknown as Record<string, Fiber>)[key] ?? null);
    const hostRoot = fiber;
    // StrictMode marks its fiber and every one below it (StrictLegacyMode, 0b1000).
    while (fiber !== null && (fiber.mode & 0b1000) === 0) fiber = fiber.child;
    return { strict: fiber !== null, development: hostRoot !== null && '_debugOwner' in hostRoot };
  });
  expect(seen).toEqual({ strict: true, development: true });
});
