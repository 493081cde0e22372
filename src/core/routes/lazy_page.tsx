import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/**
 * A page component loaded as its own chunk on first use: pages past sign-in
 * stay out of the first load. `load` is `() => import('…/some_view')` of a
 * module whose default export is the page.
 */
export function lazyPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): (props: P) => ReactNode {
  const Page = lazy(load);
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<IonSpinner className="lazy-page__loading" aria-label="Loading" />}>
        <Page {...props} />
      </Suspense>
    );
  };
}
