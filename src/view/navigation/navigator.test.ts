/*
 * Drives a `Navigator` whose views are plain strings and checks its stack, the order of disposals,
 * the results handed to pushers and the errors logged. Most cases are rows of a table: the runner
 * builds a fresh `world`, plays the row's steps, waits for pending promises and compares what the
 * row lists. Pages store their route context by label as they are built, so a step can reach a
 * page's `onBack`, `onLeave` or `close` right after the push. Owned view models and leave hooks
 * write to one shared log, which makes their order checkable. Signals, names, notifications,
 * settling and argument types have tests of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, ownedPage, page, removeAll, type Owned, type RouteContext, type RouteTable } from './navigator';

/** A view model that records its disposal. */
class Vm {
  disposed = 0;
  constructor(
    readonly label: string,
    private readonly log: string[],
  ) {}
  dispose(): void {
    // Counted and logged each time, so a second disposal would show up as an extra line in the
    // log.
    this.disposed++;
    this.log.push(`dispose ${this.label}`);
  }
}

/**
 * Covers the three argument shapes of a route: none, required and optional.
 */
interface TestRoutes {
  '/': undefined;
  '/a': undefined;
  '/b': { readonly id: string };
  '/opt': string | undefined;
}

interface World {
  readonly nav: Navigator<TestRoutes, string>;
  readonly log: string[];
  /** Every route context built, by the label its view shows. */
  readonly routes: Map<string, RouteContext<Owned>>;
  /** A view model lent to pages; nobody may dispose it. */
  readonly lent: Vm;
  /**
   * What each pusher's promise resolved with, by label; an entry appears once that promise has
   * settled.
   */
  readonly results: Map<string, unknown>;
}

function world(): World {
  const log: string[] = [];
  const routes = new Map<string, RouteContext<Owned>>();
  // Returns the label so that it becomes the route's view, which ties a name in `stack` to its
  // context here. Pushing the same label again replaces the stored context.
  const remember = (label: string, route: RouteContext<Owned>): string => {
    routes.set(label, route);
    return label;
  };
  // `/a` owns one view model and `/b` a record of two, which the scenarios expect to be disposed
  // in the order of its keys. The other two own nothing and so leave no line in the log.
  const table: RouteTable<TestRoutes, string> = {
    '/': () => page((route) => remember('/', route)),
    '/a': () =>
      ownedPage(
        () => new Vm('/a', log),
        (route) => remember('/a', route),
      ),
    '/b': (args) =>
      ownedPage(
        () => ({ first: new Vm(`/b ${args.id} first`, log), second: new Vm(`/b ${args.id} second`, log) }),
        (route) => remember(`/b ${args.id}`, route),
      ),
    '/opt': (id) => page((route) => remember(`/opt ${id ?? '-'}`, route)),
  };
  const nav = new Navigator<TestRoutes, string>({ routes: table, initialRoute: '/' });
  return { nav, log, routes, lent: new Vm('lent', log), results: new Map() };
}

/** Pushes an unnamed (or named) page that borrows the lent view model and hands a text back. */
function pushLent(w: World, label: string, name?: string): void {
  // Goes through `push` instead of the route table, so the page stores its own context and the
  // route has a name only if one is given.
  void w.nav
    .push(
      page<string, string>((route) => {
        w.routes.set(label, route);
        return label;
      }),
      name === undefined ? undefined : { name },
    )
    .then((result) => w.results.set(label, result));
}

/**
 * Not awaited, because the result comes when the route leaves; waiting here would block the step
 * that removes it.
 */
function pushNamedAndKeep(w: World, label: string, open: () => Promise<unknown>): void {
  void open().then((result) => w.results.set(label, result));
}

/**
 * Fails on an unknown label at once. The context stays available after its route has left, which
 * the abort test relies on.
 */
function ctx(w: World, label: string): RouteContext<Owned> {
  const route = w.routes.get(label);
  if (!route) throw new Error(`no route ${label}`);
  return route;
}

/**
 * A timer fires after the queued promise callbacks, so results have reached their pushers by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Scenario {
  readonly name: string;
  readonly steps: (w: World) => unknown;
  /** Views on the stack, bottom to top. */
  readonly stack: readonly string[];
  /** Disposals and leave hooks, in order. */
  readonly log?: readonly string[];
  /** Results the pushers got, by label. */
  readonly results?: Readonly<Record<string, unknown>>;
  /**
   * Compared only if the row has this key. `log` and `results` are skipped when left out too, but
   * leaving out `errors` means that none are expected.
   */
  readonly answer?: unknown;
  /** What the navigator logged as errors: the text and the error's message. */
  readonly errors?: readonly string[];
}

const scenarios: Scenario[] = [
  {
    name: 'a named push then a pop hands the result back and disposes the owned view model',
    steps: (w) => {
      pushNamedAndKeep(w, '/a', () => w.nav.pushNamed('/a'));
      // The value given to `pop` goes to the pusher of `/a`, while the step itself answers whether
      // a route was popped.
      return w.nav.pop('done');
    },
    stack: ['/'],
    log: ['dispose /a'],
    results: { '/a': 'done' },
    answer: true,
  },
  {
    name: 'the last route is never popped',
    steps: (w) => w.nav.pop('x'),
    stack: ['/'],
    log: [],
    answer: false,
  },
  {
    name: 'a replacement disposes the replaced route and answers undefined to its pusher',
    steps: (w) => {
      pushNamedAndKeep(w, '/a', () => w.nav.pushNamed('/a'));
      w.nav.pushReplacementNamed('/b', { id: '1' });
    },
    stack: ['/', '/b 1'],
    log: ['dispose /a'],
    results: { '/a': undefined },
  },
  {
    name: 'remove-all clears every route, owned view models disposed top first, the lent one never',
    // From the top down: `/b` gives two lines, the page between them none, and `/a` one.
    steps: (w) => {
      w.nav.pushNamed('/a');
      pushLent(w, 'lent page');
      w.nav.pushNamed('/b', { id: '1' });
      w.nav.pushNamedAndRemoveUntil('/opt', removeAll);
    },
    stack: ['/opt -'],
    log: ['dispose /b 1 first', 'dispose /b 1 second', 'dispose /a'],
    results: { 'lent page': undefined },
  },
  {
    name: 'remove-until keeps the route the predicate holds for and those below',
    // `/b` fails the predicate and goes; `/a` passes, so it stays with the root below it, and the
    // new page lands on top.
    steps: (w) => {
      w.nav.pushNamed('/a');
      w.nav.pushNamed('/b', { id: '1' });
      w.nav.pushAndRemoveUntil(
        page(() => 'top'),
        (route) => route.name === '/a',
      );
    },
    stack: ['/', '/a', 'top'],
    log: ['dispose /b 1 first', 'dispose /b 1 second'],
  },
  {
    name: 'pop-until a name stops at its top-most route',
    // Two routes carry the name `/a`, the second and the fourth. The search stops at the upper
    // one, `p`, so only `q` leaves.
    steps: (w) => {
      w.nav.pushNamed('/a');
      w.nav.pushNamed('/b', { id: '1' });
      pushLent(w, 'p', '/a');
      pushLent(w, 'q');
      w.nav.popUntil('/a');
    },
    stack: ['/', '/a', '/b 1', 'p'],
    log: [],
    results: { q: undefined },
  },
  {
    name: 'pop-until a name not on the stack falls back to the first route',
    steps: (w) => {
      w.nav.pushNamed('/a');
      w.nav.pushNamed('/opt', 'x');
      w.nav.popUntil('/physical-treatment');
    },
    stack: ['/'],
    log: ['dispose /a'],
  },
  {
    name: "pop-until 'first' leaves only the first route",
    // 'first' is a keyword of `popUntil` and no route name. The later `/b` is on top, so its pair
    // is disposed before the other.
    steps: (w) => {
      w.nav.pushNamed('/b', { id: '1' });
      w.nav.pushNamed('/b', { id: '2' });
      w.nav.popUntil('first');
    },
    stack: ['/'],
    log: ['dispose /b 2 first', 'dispose /b 2 second', 'dispose /b 1 first', 'dispose /b 1 second'],
  },
  {
    name: 'back on a page whose interceptor refuses keeps it',
    steps: (w) => {
      w.nav.pushNamed('/a');
      ctx(w, '/a').onBack(() => false);
      return w.nav.maybePop();
    },
    stack: ['/', '/a'],
    log: [],
    answer: false,
  },
  {
    name: 'back that asks first leaves once the answer allows it',
    // The handler may answer with a promise. `maybePop` waits for it, and since the step returns
    // that promise, the runner waits too.
    steps: (w) => {
      w.nav.pushNamed('/a');
      ctx(w, '/a').onBack(() => new Promise((resolve) => setTimeout(() => resolve(true), 5)));
      return w.nav.maybePop();
    },
    stack: ['/'],
    log: ['dispose /a'],
    answer: true,
  },
  {
    name: 'a removed interceptor is not asked any more',
    // `onBack` returns the function that takes the handler off again.
    steps: (w) => {
      w.nav.pushNamed('/a');
      const remove = ctx(w, '/a').onBack(() => false);
      remove();
      return w.nav.maybePop();
    },
    stack: ['/'],
    log: ['dispose /a'],
    answer: true,
  },
  {
    name: 'back on the last route answers false (the app may close)',
    steps: (w) => w.nav.maybePop(),
    stack: ['/'],
    answer: false,
  },
  {
    name: 'an interceptor that navigates itself is not popped a second time',
    // The handler refuses, yet the answer is true because the route that was asked has already
    // left. The phone's back button reads this answer, and a false on the last route would close
    // the app.
    steps: (w) => {
      w.nav.pushNamed('/a');
      pushLent(w, 'result page');
      ctx(w, 'result page').onBack(() => {
        w.nav.popUntil('/a');
        return false;
      });
      return w.nav.maybePop();
    },
    stack: ['/', '/a'],
    log: [],
    answer: true,
  },
  {
    name: 'two back presses while the first is asking pop one route',
    // Both calls are made before the 5 ms answer arrives. If each popped a route, `/a` would go as
    // well, so the second shares the outcome of the first.
    steps: async (w) => {
      w.nav.pushNamed('/a');
      w.nav.pushNamed('/b', { id: '1' });
      ctx(w, '/b 1').onBack(() => new Promise((resolve) => setTimeout(() => resolve(true), 5)));
      const [first, second] = await Promise.all([w.nav.maybePop(), w.nav.maybePop()]);
      return [first, second];
    },
    stack: ['/', '/a'],
    log: ['dispose /b 1 first', 'dispose /b 1 second'],
    answer: [true, true],
  },
  {
    name: 'a failing interceptor keeps the page',
    // A rejection counts as a refusal: the page stays, the caller gets false instead of an
    // exception, and the error is logged.
    steps: (w) => {
      w.nav.pushNamed('/a');
      ctx(w, '/a').onBack(() => Promise.reject(new Error('broken')));
      return w.nav.maybePop();
    },
    stack: ['/', '/a'],
    answer: false,
    errors: ['back handler failed: broken'],
  },
  {
    name: 'a lower route closing itself leaves the routes above it',
    // `close` acts on the route of its own context, wherever that is in the stack, and hands 7 to
    // that route's pusher.
    steps: (w) => {
      pushNamedAndKeep(w, '/a', () => w.nav.pushNamed('/a'));
      w.nav.pushNamed('/opt', 'x');
      ctx(w, '/a').close(7);
    },
    stack: ['/', '/opt x'],
    log: ['dispose /a'],
    results: { '/a': 7 },
  },
  {
    name: 'a leave hook runs once, before the owned view model is disposed',
    // The second `pop` finds only the root and does nothing, so the log holds each line once.
    steps: (w) => {
      w.nav.pushNamed('/a');
      ctx(w, '/a').onLeave(() => w.log.push('leave /a'));
      w.nav.pop();
      w.nav.pop();
    },
    stack: ['/'],
    log: ['leave /a', 'dispose /a'],
  },
  {
    name: 'the lent view model of a popped page is left alone',
    steps: (w) => {
      pushLent(w, 'lent page');
      w.nav.pop('kept');
    },
    stack: ['/'],
    log: [],
    results: { 'lent page': 'kept' },
  },
];

describe('Navigator', () => {
  // Gives `console.error` back after each test, as the scenario runner replaces it.
  afterEach(() => vi.restoreAllMocks());

  it.each(scenarios)('$name', async (scenario) => {
    // Errors are captured and checked, not printed: a provoked one is no alarm in the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = world();
    // Steps may return a plain value or a promise; `await` takes both.
    const answer = await scenario.steps(w);
    await flush();
    // Each logged call becomes one text, such as `back handler failed: broken`. The check applies
    // to every row, so an unexpected error fails it.
    expect(logged.mock.calls.map(([text, error]) => `${String(text)}: ${error instanceof Error ? error.message : String(error)}`)).toEqual(scenario.errors ?? []);
    expect(w.nav.entries.map((route) => route.view)).toEqual(scenario.stack);
    if (scenario.log) expect(w.log).toEqual(scenario.log);
    if (scenario.results) expect(Object.fromEntries(w.results)).toEqual(scenario.results);
    // Tests for the key and not for a truthy value, since false is an answer to be checked.
    if ('answer' in scenario) expect(answer).toEqual(scenario.answer);
    expect(w.lent.disposed).toBe(0);
  });

  it('aborts the signal of a route when it leaves, so its flows stop', async () => {
    const w = world();
    w.nav.pushNamed('/a');
    const route = ctx(w, '/a');
    let navigatedAfterAwait = false;
    // Starts at once and pauses at `flush`, so the replacement below happens while it is waiting.
    const flow = (async () => {
      await flush();
      // The pattern for a page's own async work: look at the signal after each wait, before
      // navigating.
      if (route.signal.aborted || !route.isOnStack) return;
      navigatedAfterAwait = true;
    })();
    w.nav.pushReplacementNamed('/opt');
    await flow;
    expect(route.signal.aborted).toBe(true);
    expect(navigatedAfterAwait).toBe(false);
  });

  it('names the current route, undefined for an unnamed page', () => {
    const w = world();
    expect([w.nav.currentName, w.nav.canPop]).toEqual(['/', false]);
    w.nav.pushNamed('/b', { id: '1' });
    expect([w.nav.currentName, w.nav.canPop]).toEqual(['/b', true]);
    pushLent(w, 'unnamed');
    expect(w.nav.currentName).toBeUndefined();
    pushLent(w, 'named', '/chat');
    expect(w.nav.currentName).toBe('/chat');
  });

  it('notifies once per change with a new snapshot', () => {
    const w = world();
    const seen: number[] = [];
    w.nav.subscribe(() => seen.push(w.nav.entries.length));
    const before = w.nav.entries;
    w.nav.pushNamed('/a');
    w.nav.popUntil('first');
    // Pops nothing, as only the root is left, and so must not notify: the push reports 2,
    // `popUntil` reports 1, and there is no third entry.
    w.nav.pop();
    expect(seen).toEqual([2, 1]);
    // A new array per change lets a subscriber notice it by comparing references.
    expect(w.nav.entries).not.toBe(before);
  });

  it('waits for the host to show a change before settling', async () => {
    const w = world();
    // Marks the initial version as shown, so that the push below is the only change still waiting
    // for the host.
    w.nav.markShown(w.nav.version);
    w.nav.pushNamed('/a');
    let settled = false;
    void w.nav.settled().then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    w.nav.markShown(w.nav.version);
    await flush();
    expect(settled).toBe(true);
  });

  it('refuses wrong argument types at compile time', () => {
    const w = world();
    // @ts-expect-error '/b' needs its argument
    expect(() => w.nav.pushNamed('/b')).toThrow();
    // @ts-expect-error '/b' takes an object, not a number
    w.nav.pushNamed('/b', 3);
    // @ts-expect-error '/a' takes no argument
    w.nav.pushNamed('/a', 'x');
    // @ts-expect-error an unknown route name
    expect(() => w.nav.pushNamed('/nowhere')).toThrow();
    // Both calls are valid, because the route's argument type includes undefined.
    w.nav.pushNamed('/opt');
    w.nav.pushNamed('/opt', 'plan-1');
  });
});
