import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SIGN_IN_CALLBACK_URL } from '../../core/constants/build_settings';

/**
 * On the phone, hands the sign-in callback link (Google's return, an e-mail
 * confirmation) to `complete`, which exchanges its code for a session; the
 * sign-in screen's resume check then finds the account. The web build gets
 * the code on its own page instead. Returns the disconnect.
 */
export function connectSignInCallback(complete: (link: string) => Promise<unknown>, callbackUrl = SIGN_IN_CALLBACK_URL): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const listening = App.addListener('appUrlOpen', ({ url }) => {
    if (url.startsWith(callbackUrl)) complete(url).catch(() => undefined);
  });
  return () => {
    void listening.then((handle) => handle.remove());
  };
}
