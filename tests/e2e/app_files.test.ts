/*
 * Loads the start page and checks that the files it refers to are served, then compares the web
 * manifest with the app's brand values. The links found in the page lead to the manifest, and the
 * manifest leads to its icons, so each step needs the one before.
 */
import { expect, test } from '@playwright/test';
import { Brand } from '../../src/core/themes/app_theme';

test('the page loads with no missing file, and its icon, favicon and web manifest are served, in the header\'s teal', async ({ page, request }) => {
  const missing: string[] = [];
  // Registered before the page is opened, since earlier responses would be missed. Failures are
  // collected, so one run lists them together.
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeAttached();
  await page.waitForLoadState('networkidle');
  expect(missing).toEqual([]);

  const links = await page.locator('link[rel="icon"], link[rel="apple-touch-icon"], link[rel="manifest"]').evaluateAll((all) =>
    all.map((link) => (link as HTMLLinkElement).href),
  );
  expect(links).toHaveLength(3);
  // The address is passed as the message, so a failure names the file concerned.
  for (const href of links) expect((await request.get(href)).status(), href).toBe(200);

  const manifestUrl = links.find((href) => href.endsWith('.webmanifest')) ?? '';
  const manifest = (await (await request.get(manifestUrl)).json()) as { name: string; theme_color: string; icons: { src: string; sizes: string }[] };
  expect(manifest.name).toBe('Tavrelo');
  // The phone's status bar and task switcher take the header's teal.
  expect(manifest.theme_color).toBe(Brand.teal);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', Brand.teal);
  // Further icon sizes are allowed; these two must be among them.
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    // Icon paths in a manifest are relative to the manifest's own address, not to the page.
    const reply = await request.get(new URL(icon.src, manifestUrl).href);
    expect(reply.status(), icon.src).toBe(200);
  }
});
