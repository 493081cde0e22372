/**
 * The app's one page stack, as a plain observable store. URL routing does not
 * fit: pages take object arguments, some are pushed without a name, and every
 * pushed page can hand a result back to the one that pushed it.
 *
 * `V` is what a page builds (a React node in the app, anything in tests), so
 * the store itself knows nothing of React.
 */

export interface Disposable {
  dispose(): void;
}

/** What a route creates on push and disposes when it leaves: one view model or a named set. */
export type Owned = Disposable | Readonly<Record<string, Disposable>> | undefined;

/** Answers whether back may leave the page; it may ask first (a discard dialog) or navigate itself. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface RouteInfo {
  /** Unique per pushed route, stable for its life. */
  readonly key: number;
  readonly name: string | undefined;
}

/** Handed to a page when it is built: its owned view models and its hold on the stack. */
export interface RouteContext<M extends Owned = undefined, T = unknown> extends RouteInfo {
  readonly owned: M;
  /** Aborted when the route leaves the stack, so flows awaiting something can stop. */
  readonly signal: AbortSignal;
  readonly isOnStack: boolean;
  /** Registers a back interceptor; returns its removal. The latest registered is asked first. */
  onBack(handler: BackHandler): () => void;
  /** Runs once when the route leaves the stack by any path, before its view models are disposed. */
  onLeave(hook: () => void): () => void;
  /** Removes this route (wherever it is on the stack) with a result for whoever pushed it. */
  close(result?: T): void;
}

/**
 * A page: what it owns (created on push; absent when it borrows its view
 * models) and how it builds its view. Methods, not function properties, so a
 * page of any owned type fits the route table's one entry type.
 */
export interface Page<V, M extends Owned = undefined, T = unknown> {
  create?(): M;
  build(route: RouteContext<M, T>): V;
}

/** A page that borrows whatever it shows (nothing is disposed with it). */
export function page<V, T = unknown>(build: (route: RouteContext<undefined, T>) => V): Page<V, undefined, T> {
  return { build };
}

/** A page that owns the view models `create` makes: made on push, disposed on every removal. */
export function ownedPage<V, M extends Owned, T = unknown>(
  create: () => M,
  build: (route: RouteContext<M, T>) => V,
): Page<V, M, T> {
  return { create, build };
}

/** Route name → argument type. `undefined` in the type makes the argument optional. */
export type RouteArgs = object;

/** For each named route, the page it opens for an argument. */
export type RouteTable<R extends RouteArgs, V> = {
  readonly [N in keyof R & string]: (args: R[N]) => Page<V, Owned, unknown>;
};

/** `pushNamed('/x')` when the argument may be left out, `pushNamed('/x', arg)` when it is required. */
export type ArgsFor<A> = undefined extends A ? [args?: A] : [args: A];

export type RoutePredicate = (route: RouteInfo) => boolean;

/** For `…AndRemoveUntil`: keeps nothing below the new route. */
export const removeAll: RoutePredicate = () => false;

export interface RouteEntry<V> extends RouteInfo {
  readonly view: V;
  /** The route's own context, for the host to hand to the page's parts. */
  readonly context: RouteContext<Owned>;
}

type Listener = () => void;

interface LiveRoute<V> extends RouteEntry<V> {
  readonly context: LiveContext;
}

class LiveContext implements RouteContext<Owned, unknown> {
  readonly controller = new AbortController();
  readonly backHandlers: BackHandler[] = [];
  readonly leaveHooks: Array<() => void> = [];
  onStack = true;
  resolve: (result: unknown) => void = () => {};
  readonly settledResult: Promise<unknown>;

  constructor(
    readonly key: number,
    readonly name: string | undefined,
    readonly owned: Owned,
    private readonly closeRoute: (key: number, result: unknown) => void,
    private readonly handlersChanged: () => void,
  ) {
    this.settledResult = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }
  get isOnStack(): boolean {
    return this.onStack;
  }

  onBack(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    this.handlersChanged();
    return () => {
      removeItem(this.backHandlers, handler);
      this.handlersChanged();
    };
  }

  onLeave(hook: () => void): () => void {
    if (!this.onStack) return () => {};
    this.leaveHooks.push(hook);
    return () => removeItem(this.leaveHooks, hook);
  }

  close(result?: unknown): void {
    this.closeRoute(this.key, result);
  }
}

function removeItem<T>(list: T[], item: T): void {
  const at = list.lastIndexOf(item);
  if (at >= 0) list.splice(at, 1);
}

function isDisposable(owned: NonNullable<Owned>): owned is Disposable {
  return 'dispose' in owned && typeof owned.dispose === 'function';
}

function disposeOwned(owned: Owned): void {
  if (owned === undefined) return;
  if (isDisposable(owned)) owned.dispose();
  else for (const item of Object.values(owned)) item.dispose();
}

export interface NavigatorOptions<R extends RouteArgs, V> {
  readonly routes: RouteTable<R, V>;
  /** The first route, built at once; only a route whose argument may be left out. */
  readonly initialRoute?: { [N in keyof R & string]: undefined extends R[N] ? N : never }[keyof R & string];
}

export class Navigator<R extends RouteArgs, V> {
  private stack: readonly LiveRoute<V>[] = [];
  private readonly listeners = new Set<Listener>();
  private nextKey = 1;
  private backInFlight: Promise<boolean> | null = null;
  private readonly routes: RouteTable<R, V>;
  /** Bumped on every change of the stack; the host reports which one it has shown. */
  private revision = 0;
  private shownRevision = 0;
  private hostAttached = false;
  private readonly shownWaiters: Array<{ revision: number; resolve: () => void }> = [];

  constructor(options: NavigatorOptions<R, V>) {
    this.routes = options.routes;
    if (options.initialRoute !== undefined) {
      this.stack = [this.makeNamed(options.initialRoute, undefined)];
      this.revision++;
    }
  }

  // ---- reading ----

  /** The routes bottom to top; a new array after every change, so it works as a snapshot. */
  get entries(): readonly RouteEntry<V>[] {
    return this.stack;
  }

  get current(): RouteInfo | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The top route's name (undefined for an unnamed page or an empty stack). */
  get currentName(): string | undefined {
    return this.current?.name;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * The only route has a back interceptor of its own (a root page whose back
   * goes elsewhere), so back there is the page's to answer, not the app's exit.
   */
  get rootTakesBack(): boolean {
    return this.stack.length === 1 && (this.stack[0]?.context.backHandlers.length ?? 0) > 0;
  }

  get version(): number {
    return this.revision;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- pushing ----

  pushNamed<N extends keyof R & string>(name: N, ...args: ArgsFor<R[N]>): Promise<unknown> {
    return this.open(this.makeNamed(name, args[0]), null);
  }

  push<M extends Owned, T>(page: Page<V, M, T>, options?: { readonly name?: string }): Promise<T | undefined> {
    return this.open(this.make(page, options?.name), null) as Promise<T | undefined>;
  }

  /** Opens the named route in place of the current one, whose result is `undefined`. */
  pushReplacementNamed<N extends keyof R & string>(name: N, ...args: ArgsFor<R[N]>): Promise<unknown> {
    return this.open(this.makeNamed(name, args[0]), this.keepBelowTop());
  }

  pushReplacement<M extends Owned, T>(page: Page<V, M, T>, options?: { readonly name?: string }): Promise<T | undefined> {
    return this.open(this.make(page, options?.name), this.keepBelowTop()) as Promise<T | undefined>;
  }

  /**
   * Removes routes from the top until `until` holds for one (that one and those
   * below stay), then opens the named route; `removeAll` clears the stack.
   */
  pushNamedAndRemoveUntil<N extends keyof R & string>(
    name: N,
    until: RoutePredicate,
    ...args: ArgsFor<R[N]>
  ): Promise<unknown> {
    return this.open(this.makeNamed(name, args[0]), this.keepUntil(until));
  }

  pushAndRemoveUntil<M extends Owned, T>(
    page: Page<V, M, T>,
    until: RoutePredicate,
    options?: { readonly name?: string },
  ): Promise<T | undefined> {
    return this.open(this.make(page, options?.name), this.keepUntil(until)) as Promise<T | undefined>;
  }

  // ---- popping ----

  /** Removes the top route, with no interceptor asked; the last route is never removed. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    this.replaceStack(this.stack.slice(0, -1), new Map([[this.stack.length - 1, result]]));
    return true;
  }

  /**
   * Pops until the top route has `target` as its name, or only the first route
   * is left (also when no route of that name is on the stack).
   */
  popUntil(target: string | 'first'): void {
    let keep = this.stack.length;
    while (keep > 1 && (target === 'first' || this.stack[keep - 1]?.name !== target)) keep--;
    if (keep < this.stack.length) this.replaceStack(this.stack.slice(0, keep), new Map());
  }

  /**
   * Back as the patient asks for it (Android back, browser back): the top
   * route's interceptors may refuse or ask first. Answers whether the route
   * left (or its handler navigated away itself); false also on the last route.
   */
  maybePop(): Promise<boolean> {
    this.backInFlight ??= this.askAndPop().finally(() => {
      this.backInFlight = null;
    });
    return this.backInFlight;
  }

  private async askAndPop(): Promise<boolean> {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    // On the last route only its own interceptors can act (by navigating); `pop` keeps the route.
    for (const handler of [...top.context.backHandlers].reverse()) {
      let allowed: boolean;
      try {
        allowed = await handler();
      } catch (error) {
        console.error('back handler failed', error);
        allowed = false;
      }
      if (!top.context.onStack) return true;
      if (!allowed) return false;
    }
    if (this.stack[this.stack.length - 1] !== top) return true;
    return this.pop();
  }

  // ---- the host ----

  /** The host tells which stack version it has put on screen. */
  markShown(revision: number): void {
    this.hostAttached = true;
    this.shownRevision = Math.max(this.shownRevision, revision);
    for (const waiter of [...this.shownWaiters]) {
      if (waiter.revision <= this.shownRevision) {
        removeItem(this.shownWaiters, waiter);
        waiter.resolve();
      }
    }
  }

  detachHost(): void {
    this.hostAttached = false;
    for (const waiter of this.shownWaiters.splice(0)) waiter.resolve();
  }

  /** Resolves once the current stack is on screen (at once without a host), e.g. for a toast asked for mid-navigation. */
  settled(): Promise<void> {
    if (!this.hostAttached || this.shownRevision >= this.revision) return Promise.resolve();
    return new Promise((resolve) => this.shownWaiters.push({ revision: this.revision, resolve }));
  }

  // ---- inside ----

  private makeNamed(name: keyof R & string, args: unknown): LiveRoute<V> {
    const factory = this.routes[name] as (args: unknown) => Page<V, Owned, unknown>;
    return this.make(factory(args), name);
  }

  private make<M extends Owned, T>(page: Page<V, M, T>, name: string | undefined): LiveRoute<V> {
    const key = this.nextKey++;
    const owned = page.create ? page.create() : undefined;
    const context = new LiveContext(
      key,
      name,
      owned,
      (routeKey, result) => this.closeByKey(routeKey, result),
      () => this.handlersChanged(key),
    );
    try {
      const view = page.build(context as unknown as RouteContext<M, T>);
      return { key, name, view, context };
    } catch (error) {
      disposeOwned(owned);
      throw error;
    }
  }

  /** Only the root's interceptors change what back means for the history; listeners hear of those. */
  private handlersChanged(key: number): void {
    if (this.stack.length !== 1 || this.stack[0]?.key !== key) return;
    for (const listener of [...this.listeners]) listener();
  }

  private keepBelowTop(): number {
    return Math.max(0, this.stack.length - 1);
  }

  private keepUntil(until: RoutePredicate): number {
    let keep = this.stack.length;
    while (keep > 0) {
      const route = this.stack[keep - 1];
      if (route && until({ key: route.key, name: route.name })) break;
      keep--;
    }
    return keep;
  }

  /** Puts `route` on top, keeping the first `keep` routes (all when null). */
  private open(route: LiveRoute<V>, keep: number | null): Promise<unknown> {
    const below = keep === null ? this.stack : this.stack.slice(0, keep);
    this.replaceStack([...below, route], new Map());
    return route.context.settledResult;
  }

  private closeByKey(key: number, result: unknown): void {
    const at = this.stack.findIndex((route) => route.key === key);
    if (at < 0) return;
    // The last route stays: a page closing itself there has nowhere to go back to.
    if (this.stack.length === 1) return;
    this.replaceStack(
      this.stack.filter((route) => route.key !== key),
      new Map([[at, result]]),
    );
  }

  /** Swaps in the new stack, then ends every route that left it (results by old index). */
  private replaceStack(next: readonly LiveRoute<V>[], results: ReadonlyMap<number, unknown>): void {
    const kept = new Set(next.map((route) => route.key));
    const leaving = this.stack
      .map((route, index) => ({ route, result: results.get(index) }))
      .filter(({ route }) => !kept.has(route.key))
      .reverse();
    this.stack = next;
    this.revision++;
    for (const { route } of leaving) route.context.onStack = false;
    for (const listener of [...this.listeners]) listener();
    for (const { route, result } of leaving) this.end(route, result);
  }

  private end(route: LiveRoute<V>, result: unknown): void {
    const { context } = route;
    context.controller.abort();
    for (const hook of context.leaveHooks.splice(0)) {
      try {
        hook();
      } catch (error) {
        console.error('route leave hook failed', error);
      }
    }
    context.backHandlers.length = 0;
    try {
      disposeOwned(context.owned);
    } catch (error) {
      console.error('route view model disposal failed', error);
    }
    context.resolve(result);
  }
}
