import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { useNavigator } from '../../core/routes/navigation';

/**
 * Stands in for a screen whose page has not landed yet, so every route name
 * opens something and the navigation around it can be tested.
 */
export default function PlaceholderPage({ name, argument }: { readonly name: string; readonly argument?: unknown }) {
  const navigator = useNavigator();
  const canPop = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.canPop,
  );
  return (
    <IonPage data-testid="placeholder-page" data-route-name={name}>
      <IonHeader>
        <IonToolbar color="primary">
          {canPop ? (
            <IonButtons slot="start">
              <IonButton onClick={() => void navigator.maybePop()} aria-label="Back">
                Back
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>This screen is not built yet.</p>
        {argument === undefined ? null : <p data-testid="placeholder-argument">{JSON.stringify(argument)}</p>}
      </IonContent>
    </IonPage>
  );
}
