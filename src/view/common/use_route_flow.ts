import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useRoute } from '../navigation/navigator_host';

/** A screen part's hold on its route, for flows that await something before they navigate or show anything. */
export interface RouteFlow {
  /** Aborted when the route leaves the stack or this part is taken down. */
  readonly signal: AbortSignal;
  /** Whether a flow may still act: the route is on the stack, this part is up and (when asked) the patient sees it. */
  alive(): boolean;
}

const DOWN = AbortSignal.abort();

/**
 * The route's `AbortSignal`, narrowed to this part's time on screen: each mount gets its own, so a flow
 * begun by a mount that React has since taken down (its development re-run) stays stopped. `visible`
 * adds a check of the latest render, such as the shell's tab being the part's own.
 */
export function useRouteFlow(visible?: () => boolean): RouteFlow {
  const route = useRoute();
  const mount = useRef<AbortController | null>(null);
  const latestVisible = useRef(visible);
  useEffect(() => {
    latestVisible.current = visible;
  });
  // A layout effect: it is up before any passive effect of the part or of its children starts a flow.
  useLayoutEffect(() => {
    const controller = new AbortController();
    mount.current = controller;
    const stop = () => controller.abort();
    route.signal.addEventListener('abort', stop, { once: true });
    if (route.signal.aborted) controller.abort();
    return () => {
      route.signal.removeEventListener('abort', stop);
      controller.abort();
      if (mount.current === controller) mount.current = null;
    };
  }, [route]);
  return useMemo<RouteFlow>(
    () => ({
      get signal() {
        return mount.current?.signal ?? DOWN;
      },
      alive: () => {
        const current = mount.current;
        if (current === null || current.signal.aborted || !route.isOnStack) return false;
        const shown = latestVisible.current;
        return shown === undefined || shown();
      },
    }),
    [route],
  );
}

/**
 * Runs `start` once per mount, after the part's first frame (so the page is drawn before its loads begin),
 * with a check bound to that mount. It reads the latest `start`, so it needs no dependencies of its own.
 */
export function useFirstFrame(flow: RouteFlow, start: (alive: () => boolean) => void): void {
  const latest = useRef(start);
  useEffect(() => {
    latest.current = start;
  });
  useEffect(() => {
    const signal = flow.signal;
    const alive = () => !signal.aborted && flow.alive();
    // Started whether or not the part is seen (a tab loads behind the others); only a taken-down mount skips it.
    const frame = requestAnimationFrame(() => {
      if (!signal.aborted) latest.current(alive);
    });
    return () => cancelAnimationFrame(frame);
  }, [flow]);
}
