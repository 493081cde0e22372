/**
 * Keeps the browser's history one entry per route, so the browser's back
 * button (and Playwright's `page.goBack()`) goes through `maybePop`, and a
 * refused back puts the entry back.
 */

export interface BackStack {
  readonly entries: readonly unknown[];
  /** The only route answers back itself: the history keeps one entry below it, so back stays in the app. */
  readonly rootTakesBack?: boolean;
  subscribe(listener: () => void): () => void;
  maybePop(): Promise<boolean>;
}

interface Mark {
  readonly tavrelo: string;
  readonly depth: number;
}

function markOf(state: unknown, session: string): number | null {
  if (typeof state !== 'object' || state === null) return null;
  if (!('tavrelo' in state) || !('depth' in state)) return null;
  return state.tavrelo === session && typeof state.depth === 'number' ? state.depth : null;
}

export interface HistoryOptions {
  /** Asked first on a back press: true when something else (an open overlay) took it. */
  readonly takeBack?: () => Promise<boolean>;
}

export function connectBrowserHistory(stack: BackStack, win: Window = window, options: HistoryOptions = {}): () => void {
  // Entries of an earlier load of the page are not ours to interpret.
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const mark = (depth: number): Mark => ({ tavrelo: session, depth });
  let depth = 1;
  /** The depth a `history.go` of ours is travelling to; its popstate is not a back press. */
  let travellingTo: number | null = null;
  win.history.replaceState(mark(depth), '');

  const wanted = () => Math.max(1, stack.entries.length) + (stack.rootTakesBack === true ? 1 : 0);

  const align = () => {
    if (travellingTo !== null) return;
    const target = wanted();
    while (depth < target) {
      depth++;
      win.history.pushState(mark(depth), '');
    }
    if (depth > target) {
      travellingTo = target;
      win.history.go(target - depth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = markOf(event.state, session) ?? 0;
    if (travellingTo !== null) {
      travellingTo = null;
      depth = reached;
      align();
      return;
    }
    depth = reached;
    if (reached < wanted()) {
      // Back (several steps from the history menu count as one): an overlay takes it first, then the page may refuse.
      const takeBack = options.takeBack ?? (() => Promise.resolve(false));
      void takeBack()
        .then((taken) => (taken ? false : stack.maybePop()))
        .catch(() => false)
        .finally(align);
    } else {
      // Forward onto a route that has left: go back to where the stack is.
      align();
    }
  };

  const unsubscribe = stack.subscribe(align);
  win.addEventListener('popstate', onPopState);
  align();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
