// The yardstick of the start-up and tab-switch benchmarks: one Ionic page, set up as the app sets up Ionic,
// with two bodies swapped by a button the way the main shell swaps its tabs.
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

function Bare() {
  const [shown, setShown] = useState(0);
  return (
    <IonPage data-testid="bare-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Bare</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>Bare Ionic page</h1>
        {[0, 1].map((tab) => (
          <section key={tab} data-testid={`bare-tab-${tab}`} hidden={tab !== shown}>
            <p>Body {tab}</p>
          </section>
        ))}
        <button type="button" data-testid="bare-switch" onClick={() => setShown((s) => 1 - s)}>
          Switch
        </button>
      </IonContent>
    </IonPage>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<IonApp><Bare /></IonApp>);
