import { useCallback, useEffect, useRef } from 'react';
import { useBackHandler, useRoute } from '../navigation/navigator_host';
import type { BackHandler } from '../navigation/navigator';
import { useMainShell } from '../main_shell/main_shell_context';

/** The Profile tab's index in the shell. */
const PROFILE_TAB = 4;

/**
 * A back interceptor of a profile screen, only while the patient sees it: in
 * the shell the Profile tab stays mounted behind the other tabs.
 */
export function useProfileBack(handler: BackHandler | null): void {
  const shell = useMainShell();
  const visible = shell === null || shell.index === PROFILE_TAB;
  useBackHandler(visible ? handler : null);
}

/** True while the calling part is mounted and its page still on the stack; flows check it after each await. */
export function useStillShown(): () => boolean {
  const route = useRoute();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && route.isOnStack, [route]);
}
