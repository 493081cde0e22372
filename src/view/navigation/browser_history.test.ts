/*
 * Runs the history bridge with a real `Navigator` against a browser window held in memory, and
 * checks that the route stack and the history position agree. A test changes the stack through the
 * navigator, or calls `traverse` as the browser's buttons would, then reads both sides. Pushes
 * reach the history at once, but steps back and answers from a page come later, so tests await
 * `settle` after those.
 */
import { describe, expect, it } from 'vitest';
import { connectBrowserHistory } from './browser_history';
import { Navigator, page, removeAll, type RouteTable } from './navigator';

/** A browser history in memory: entries, a position, and popstate after each traversal, as browsers do it. */
class FakeWindow {
  /**
   * A fresh tab: one entry without state, which connecting overwrites with the first mark.
   */
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  readonly history = {
    pushState: (state: unknown) => {
      // A push drops the entries ahead of the position, as a browser does: at index 0 of three
      // entries it leaves two.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (delta: number) => {
      // Deferred, so the popstate arrives after the caller of `go` has returned, as in a browser.
      setTimeout(() => this.traverse(delta), 0);
    },
  };

  /** What the browser's own back and forward buttons do. */
  traverse(delta: number): void {
    // Held within the ends: a step back at index 0 stays at 0 and fires no popstate.
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    for (const listener of [...this.listeners]) listener({ state: this.entries[next] } as PopStateEvent);
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }
}

interface Routes {
  '/': undefined;
  '/a': undefined;
  '/b': undefined;
}

const routes: RouteTable<Routes, string> = {
  '/': () => page(() => '/'),
  '/a': () => page(() => '/a'),
  '/b': () => page(() => '/b'),
};

/**
 * Five milliseconds outlast the zero-delay timer in `go` and the promises that run before and
 * after it.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

function setUp() {
  const win = new FakeWindow();
  const nav = new Navigator<Routes, string>({ routes, initialRoute: '/' });
  // The cast holds because the bridge touches just `history` and the popstate listeners of its
  // window.
  const disconnect = connectBrowserHistory(nav, win as unknown as Window);
  const names = () => nav.entries.map((route) => route.view);
  return { win, nav, names, disconnect };
}

describe('connectBrowserHistory', () => {
  it('adds one entry per push, and the browser back pops one route', async () => {
    const { win, nav, names } = setUp();
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    // No wait is needed here, as entries are pushed inside the navigator's notification: `/` sits
    // at index 0, `/a` at 1, `/b` at 2.
    expect([win.index, win.entries.length]).toEqual([2, 3]);
    win.traverse(-1);
    await settle();
    expect(names()).toEqual(['/', '/a']);
    expect(win.index).toBe(1);
  });

  it('puts the entry back when the page refuses back, so the next back asks again', async () => {
    const { win, nav, names } = setUp();
    void nav.pushNamed('/a');
    let asked = 0;
    nav.entries[1]?.context.onBack(() => {
      asked++;
      return false;
    });
    win.traverse(-1);
    await settle();
    // The press moved the index from 1 to 0; after the refusal the bridge pushed an entry for
    // depth 2 again, which brings it back to 1.
    expect([names(), win.index]).toEqual([['/', '/a'], 1]);
    win.traverse(-1);
    await settle();
    expect([names(), win.index, asked]).toEqual([['/', '/a'], 1, 2]);
  });

  it('steps the history back for routes the app removed itself, without asking any page', async () => {
    const { win, nav, names } = setUp();
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    // This handler would refuse a back press, so the test also shows that a removal doesn't go
    // through it.
    nav.entries[2]?.context.onBack(() => false);
    // Three routes become one, so the history has to travel from index 2 to 0.
    void nav.pushNamedAndRemoveUntil('/a', removeAll);
    await settle();
    expect([names(), win.index]).toEqual([['/a'], 0]);
    void nav.pushNamed('/b');
    nav.pop();
    await settle();
    expect([names(), win.index]).toEqual([['/a'], 0]);
  });

  it('turns a forward onto a route that has left back into the current one', async () => {
    const { win, nav, names } = setUp();
    void nav.pushNamed('/a');
    nav.pop();
    await settle();
    // The entry of the popped `/a` is still ahead; reaching its depth 2 with one route left makes
    // the bridge step back by one.
    win.traverse(1);
    await settle();
    expect([names(), win.index]).toEqual([['/'], 0]);
  });

  it('lets an open overlay take the back first, keeping the page and its entry', async () => {
    const win = new FakeWindow();
    const nav = new Navigator<Routes, string>({ routes, initialRoute: '/' });
    let overlays = 1;
    // The first press sees 1 and is taken; the second sees 0 and goes on to the page.
    connectBrowserHistory(nav, win as unknown as Window, { takeBack: async () => overlays-- > 0 });
    void nav.pushNamed('/a');
    win.traverse(-1);
    await settle();
    expect([nav.entries.length, win.index]).toEqual([2, 1]);
    win.traverse(-1);
    await settle();
    expect([nav.entries.length, win.index]).toEqual([1, 0]);
  });

  it('keeps one entry below a root that answers back itself, and its back runs the root\'s handler', async () => {
    const { win, nav, names } = setUp();
    // Registering the handler is enough to add the extra entry: one route plus one makes two
    // entries, with no push.
    const removeHandler = nav.entries[0]!.context.onBack(() => {
      void nav.pushNamedAndRemoveUntil('/b', removeAll);
      return false;
    });
    expect([win.index, win.entries.length]).toEqual([1, 2]);
    win.traverse(-1);
    await settle();
    // The press landed on the lower entry, and `/b` has no handler and needs just one, so nothing
    // is pushed back.
    expect([names(), win.index]).toEqual([['/b'], 0]);
    // A root without a handler of its own leaves the history as it was.
    removeHandler();
    await settle();
    expect(win.index).toBe(0);
  });

  it('stops following the history once disconnected', async () => {
    const { win, nav, names, disconnect } = setUp();
    void nav.pushNamed('/a');
    disconnect();
    win.traverse(-1);
    await settle();
    expect(names()).toEqual(['/', '/a']);
  });
});
