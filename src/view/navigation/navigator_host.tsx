import { createContext, useContext, useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { BackHandler, Navigator, Owned, RouteArgs, RouteContext, RouteEntry } from './navigator';
import './navigator_host.css';

const RouteScope = createContext<RouteContext<Owned> | null>(null);

/** The route of the page this part is rendered in. */
export function useRoute(): RouteContext<Owned> {
  const route = useContext(RouteScope);
  if (!route) throw new Error('useRoute outside a page of the navigator');
  return route;
}

/**
 * Registers a back interceptor for the enclosing page while the component is
 * mounted. Pass a stable handler (or one that reads its state through a ref).
 */
export function useBackHandler(handler: BackHandler | null): void {
  const route = useRoute();
  useEffect(() => (handler ? route.onBack(handler) : undefined), [route, handler]);
}

/**
 * One typed context per route table: `const { Provider, useNavigator } = navigatorContext<AppRoutes>()`.
 * Screens then get `pushNamed` checked against that table.
 */
export function navigatorContext<R extends RouteArgs>() {
  const Context = createContext<Navigator<R, ReactNode> | null>(null);
  function useNavigator(): Navigator<R, ReactNode> {
    const navigator = useContext(Context);
    if (!navigator) throw new Error('useNavigator outside its provider');
    return navigator;
  }
  return { Provider: Context.Provider, useNavigator };
}

/**
 * Renders the whole stack: every route stays mounted so its state and scroll
 * position survive; all but the top one are hidden and inert.
 */
export function NavigatorHost<R extends RouteArgs>({ navigator }: { readonly navigator: Navigator<R, ReactNode> }) {
  const entries = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.entries,
  );
  const version = navigator.version;
  useLayoutEffect(() => navigator.markShown(version), [navigator, version]);
  useEffect(() => () => navigator.detachHost(), [navigator]);
  return (
    <div className="nav-stack">
      {entries.map((entry, index) => (
        <RouteSlot key={entry.key} entry={entry} covered={index < entries.length - 1} />
      ))}
    </div>
  );
}

function RouteSlot({ entry, covered }: { readonly entry: RouteEntry<ReactNode>; readonly covered: boolean }) {
  return (
    <div
      className={covered ? 'nav-route nav-route--covered' : 'nav-route'}
      data-route={entry.name ?? ''}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      <RouteScope.Provider value={entry.context}>{entry.view}</RouteScope.Provider>
    </div>
  );
}
