/*
 * Checks which addresses PluginLinkOpener hands on and what it answers, on a phone and in a
 * browser. A fake platform records each href instead of opening it, and both routes write to the
 * same list, so the tests show whether an address was handed on but not by which route.
 */
import { describe, expect, it } from 'vitest';
import { PluginLinkOpener, type LinkPlatform } from './plugin_link_opener';

function platform(native: boolean) {
  const opened: string[] = [];
  const fake: LinkPlatform = {
    native: () => native,
    openBrowser: (href) => {
      opened.push(href);
      return Promise.resolve();
    },
    openWindow: (href) => {
      opened.push(href);
      // The opener clears the opener property on whatever window it gets, so the fake has to
      // return an object, not null.
      return { opener: 'the app' } as unknown as Window;
    },
  };
  return { fake, opened };
}

describe('PluginLinkOpener', () => {
  const platforms = [
    ['web', false],
    ['phone', true],
  ] as const;

  it.each(platforms.flatMap(([name, native]) => ['http://example.org/a', 'https://pubmed.ncbi.nlm.nih.gov/1/'].map((href) => [name, native, href] as const)))(
    '%s opens the web address %s',
    async (_name, native, href) => {
      const { fake, opened } = platform(native);
      expect(await new PluginLinkOpener(fake).open(new URL(href))).toBe(true);
      expect(opened).toEqual([href]);
    },
  );

  it.each(
    platforms.flatMap(([name, native]) =>
      ['javascript:alert(document.cookie)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'intent://scan#Intent;scheme=zxing;end', 'mailto:a@example.org'].map(
        (href) => [name, href, native] as const,
      ),
    ),
  )('%s refuses %s without handing it on', async (_name, href, native) => {
    const { fake, opened } = platform(native);
    expect(await new PluginLinkOpener(fake).open(new URL(href))).toBe(false);
    // The answer false alone would not do, since a blocked window gives it too; the empty list
    // shows the platform was never asked.
    expect(opened).toEqual([]);
  });

  it('a window the browser refused counts as not opened', async () => {
    const fake: LinkPlatform = { native: () => false, openBrowser: () => Promise.resolve(), openWindow: () => null };
    expect(await new PluginLinkOpener(fake).open(new URL('https://example.org'))).toBe(false);
  });
});
