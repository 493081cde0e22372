import { backToOverlay, connectAndroidBack } from './android_back';
import { connectBrowserHistory, type BackStack } from './browser_history';
import type { AndroidBackStack } from './android_back';

/**
 * Both back buttons of the app, once at its root: the browser's (through the
 * history) and the phone's. An open overlay takes a back press before the page.
 */
export function connectBackButtons(stack: BackStack & AndroidBackStack): () => void {
  const history = connectBrowserHistory(stack, window, { takeBack: () => backToOverlay() });
  const phone = connectAndroidBack(stack);
  return () => {
    history();
    phone();
  };
}
