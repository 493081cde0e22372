import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/** A page component loaded as its own chunk; `preload` fetches the chunk ahead of the first push. */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<void>;
}

/**
 * A page loaded as its own chunk on first use, so pages past sign-in stay
 * out of the first load. `load` is `() => import('…/some_view')` of a module
 * whose default export is the page. Once preloaded the page renders at once:
 * a suspended page would otherwise show its fallback for at least the
 * toolkit's reveal delay (300 ms in React 19).
 */
export function lazyPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchModule = () =>
    (loading ??= load().then((module) => {
      loaded = module.default;
      return module;
    }));
  const Suspending = lazy(fetchModule);
  function Page(props: P): ReactNode {
    const Ready = loaded;
    if (Ready !== null) return <Ready {...props} />;
    return (
      <Suspense fallback={<IonSpinner className="lazy-page__loading" aria-label="Loading" />}>
        <Suspending {...props} />
      </Suspense>
    );
  }
  Page.preload = async () => {
    await fetchModule();
  };
  return Page;
}
