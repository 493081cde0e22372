import { useEffect, useMemo, useRef, useState } from 'react';
import type { BaseViewModel } from '../../viewmodel/base_view_model';
import { useRouteFlow } from './use_route_flow';

export interface PendingMessages {
  /**
   * Shows the waiting message now, through `present` or the hook's own handler, if this part is still up
   * on its route; whether there was one. For screens that show messages at set moments, after an action.
   */
  showPending(present?: (message: string) => void): boolean;
}

/**
 * Shows the view model's one-shot messages: each as it is posted while `live` (and one waiting when `live`
 * turns on), and otherwise when the screen asks with `showPending`. A message is taken when it is shown,
 * so it is shown once, also when React's development checks run an effect twice, and never once the
 * route left the stack.
 */
export function useMessages(viewModel: BaseViewModel, onMessage: (message: string) => void, { live = true }: { live?: boolean } = {}): PendingMessages {
  const stream = viewModel.messageStream;
  const flow = useRouteFlow();
  const latest = useRef(onMessage);
  useEffect(() => {
    latest.current = onMessage;
  });
  const [posted, setPosted] = useState(0);
  useEffect(() => (live ? stream.subscribe(() => setPosted((count) => count + 1)) : undefined), [stream, live]);
  useEffect(() => {
    if (!live || !flow.alive()) return;
    const message = stream.take();
    if (message !== null) latest.current(message);
  }, [stream, flow, live, posted]);
  return useMemo<PendingMessages>(
    () => ({
      showPending(present) {
        if (!flow.alive()) return false;
        const message = stream.take();
        if (message === null) return false;
        (present ?? latest.current)(message);
        return true;
      },
    }),
    [stream, flow],
  );
}
