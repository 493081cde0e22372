/*
 * Renders one fixed Ionic page, a coloured toolbar above padded content, with no props, state or
 * routing of its own.
 */
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function App() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Tavrelo</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <h1>Tavrelo</h1>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
