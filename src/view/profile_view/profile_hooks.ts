import { useBackHandler } from '../navigation/navigator_host';
import type { BackHandler } from '../navigation/navigator';
import { useMainShell } from '../common/main_shell_context';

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
