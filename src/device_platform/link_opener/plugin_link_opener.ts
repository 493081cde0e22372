import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { LinkOpener } from './link_opener';

/** What the opener needs of the platform; tests put their own. */
export interface LinkPlatform {
  readonly native: () => boolean;
  readonly openBrowser: (href: string) => Promise<void>;
  /** The page's own `window.open` into a new window; null when the browser refused. */
  readonly openWindow: (href: string) => Window | null;
}

const capacitorPlatform: LinkPlatform = {
  native: () => Capacitor.isNativePlatform(),
  openBrowser: (href) => Browser.open({ url: href }),
  openWindow: (href) => window.open(href, '_blank'),
};

/**
 * The system browser on Android, a new window (never this one) on the web.
 * Web addresses only, on every platform: a `javascript:` or `data:` link would
 * run in the app's origin, and `file:` or `intent:` reach past the browser.
 */
export class PluginLinkOpener implements LinkOpener {
  constructor(private readonly platform: LinkPlatform = capacitorPlatform) {}

  async open(address: URL): Promise<boolean> {
    if (address.protocol !== 'http:' && address.protocol !== 'https:') return false;
    if (this.platform.native()) {
      await this.platform.openBrowser(address.href);
      return true;
    }
    const opened = this.platform.openWindow(address.href);
    if (opened === null) return false;
    // The opened page gets no handle on the app's window.
    opened.opener = null;
    return true;
  }
}
