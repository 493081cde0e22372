// Shared by the bench pages of whole screens: one screen on the app's navigator, inside the app's
// providers, with the theme set up as the app sets it up.
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Registry } from '../src/app/registry';
import { RegistryProvider } from '../src/view/common/app_scopes';
import type { AppRoutes } from '../src/core/routes/app_routes';
import { NavigatorProvider } from '../src/view/navigation/app_navigator';
import { AppPagesProvider, type AppPages } from '../src/view/navigation/app_pages';
import { setUpTheme } from '../src/core/themes/theme';
import { Timestamp } from '../src/core/utils/time';
import { LifecycleEvents } from '../src/device_platform/lifecycle/app_lifecycle';
import { AppLifecycleProvider } from '../src/view/common/app_lifecycle_context';
import { OverlayProvider } from '../src/view/common/overlays';
import { Navigator, page, type RouteTable } from '../src/view/navigation/navigator';
import { NavigatorHost } from '../src/view/navigation/navigator_host';

/** A registry that holds nothing but the clock: the screens under test get their view models directly. */
const BARE_REGISTRY = { context: { clock: () => Timestamp.now() }, maybe: () => undefined } as unknown as Registry;

/** No page of its own to push: a bench screen only renders; a push would be a fault of the bench. */
const NO_PAGES = new Proxy({} as AppPages, {
  get: (_, name) => () => {
    throw new Error(`a bench screen pushed ${String(name)}`);
  },
});

/** Renders `screen` as the top page (named `name` when it has a route); answers when rendering started (`performance.now()`). */
export function renderScreen(screen: () => ReactNode, name?: keyof AppRoutes & string): number {
  return renderStack(screen, name).started;
}

/** As `renderScreen`, also answering the navigator, so a bench can push a page over the first as the app does. */
export function renderStack(screen: () => ReactNode, name?: keyof AppRoutes & string): { started: number; navigator: Navigator<AppRoutes, ReactNode> } {
  setUpTheme();
  const navigator = new Navigator<AppRoutes, ReactNode>({ routes: {} as RouteTable<AppRoutes, ReactNode> });
  void navigator.push(page(screen), name === undefined ? {} : { name });
  const started = performance.now();
  createRoot(document.getElementById('root') as HTMLElement).render(
    <IonApp>
      <RegistryProvider registry={BARE_REGISTRY}>
        <AppLifecycleProvider value={new LifecycleEvents()}>
          <OverlayProvider>
            <NavigatorProvider value={navigator}>
              <AppPagesProvider value={NO_PAGES}>
                <NavigatorHost navigator={navigator} />
              </AppPagesProvider>
            </NavigatorProvider>
          </OverlayProvider>
        </AppLifecycleProvider>
      </RegistryProvider>
    </IonApp>,
  );
  return { started, navigator };
}
