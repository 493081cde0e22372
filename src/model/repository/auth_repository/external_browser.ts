import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { SIGN_IN_CALLBACK_URL } from '../../../core/constants/build_settings';

/** Opens an address outside the app; answers whether it did. */
export type ExternalBrowserOpener = (url: string) => Promise<boolean>;

export const openInExternalBrowser: ExternalBrowserOpener = async (url) => {
  if (Capacitor.isNativePlatform()) {
    await Browser.open({ url });
    return true;
  }
  // On the web build a new tab opened after an await is often blocked; the page itself goes and comes back.
  if (typeof window === 'undefined') return false;
  window.location.assign(url);
  return true;
};

/**
 * Where a sign-in comes back to: the deep link on the phone; on the web build
 * the app's own page, whose backend client exchanges the code on load.
 */
export function defaultSignInCallbackUrl(): string {
  if (Capacitor.isNativePlatform() || typeof window === 'undefined') return SIGN_IN_CALLBACK_URL;
  return `${window.location.origin}/`;
}
