import { IonApp, IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useDeferredValue, useEffect, type ReactNode } from 'react';
import { useViewModel } from '../view/common/use_view_model';
import type { AppStart } from './app_start';
import type { RegistryLookup } from './registry';
import { RegistryProvider } from '../view/common/app_scopes';
import './app_start_view.css';

/**
 * What the app shows before the registry exists: a static start page while
 * the backend connection opens, the no-connection page when it cannot, and
 * then `children` below the registry. A signed-out start shows `children` at
 * once, below the registry as start-up fills it in: the same tree stays when it is built.
 */
export function AppStartView({ start, children }: { readonly start: AppStart; readonly children: (registry: RegistryLookup) => ReactNode }) {
  useViewModel(start);
  useEffect(() => {
    void start.start();
  }, [start]);
  // A new state is drawn in the background, in slices, while the last one stays: the app's first
  // build (below the registry) held the main thread for a quarter of a second on a slow phone.
  const state = useDeferredValue(start.state);
  switch (state.kind) {
    case 'signedOut':
    case 'ready':
      return <RegistryProvider registry={start.registry}>{children(start.registry)}</RegistryProvider>;
    case 'noConnection':
      return (
        <IonApp>
          <IonPage data-testid="no-connection-page">
            <IonContent className="ion-padding">
              <div className="app-start">
                <p role="alert" className="app-start__message">
                  {state.message}
                </p>
                <IonButton onClick={() => void start.retry()}>Try again</IonButton>
              </div>
            </IonContent>
          </IonPage>
        </IonApp>
      );
    case 'deciding':
      return null;
    case 'opening':
      return (
        <IonApp>
          <IonPage data-testid="start-page">
            <IonContent>
              <div className="app-start">
                <h1 className="app-start__title">Tavrelo</h1>
                <IonSpinner name="crescent" aria-label="Starting" />
              </div>
            </IonContent>
          </IonPage>
        </IonApp>
      );
  }
}
