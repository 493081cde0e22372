import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { LinkOpener } from './link_opener';

/** The system browser on Android, a new window (never this one) on the web. */
export class PluginLinkOpener implements LinkOpener {
  async open(address: URL): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      if (address.protocol !== 'http:' && address.protocol !== 'https:') return false;
      await Browser.open({ url: address.href });
      return true;
    }
    const opened = window.open(address.href, '_blank');
    if (opened === null) return false;
    // The opened page gets no handle on the app's window.
    opened.opener = null;
    return true;
  }
}
