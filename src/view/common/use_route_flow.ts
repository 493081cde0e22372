import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useNavigator } from '../navigation/app_navigator';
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

/** Whether the part's route is the top one, kept up to date as pages come and go. */
export function useIsTop(): boolean {
  const navigator = useNavigator();
  const route = useRoute();
  return useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.current?.key === route.key,
  );
}

/** A part's hold on its own time on screen, for parts outside any route, such as the sheets of the overlay host. */
export interface PartFlow {
  /** Aborted when the part is taken down or ended. */
  readonly signal: AbortSignal;
  /** Whether a flow may still act: the part is up and was not ended. */
  alive(): boolean;
  /** Stops every flow of this mount, for a part that closes itself before React takes it down. */
  end(): void;
}

/** As `useRouteFlow`, without a route: each mount gets its own signal, so React's development re-run starts fresh. */
export function usePartFlow(): PartFlow {
  const mount = useRef<AbortController | null>(null);
  useLayoutEffect(() => {
    const controller = new AbortController();
    mount.current = controller;
    return () => {
      controller.abort();
      if (mount.current === controller) mount.current = null;
    };
  }, []);
  return useMemo<PartFlow>(
    () => ({
      get signal() {
        return mount.current?.signal ?? DOWN;
      },
      alive: () => mount.current !== null && !mount.current.signal.aborted,
      end: () => mount.current?.abort(),
    }),
    [],
  );
}
