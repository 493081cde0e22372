// The yardstick of the first-load bench: a plain Ionic tabs app (a header, a page body and a tab bar
// of three tabs), set up as the app sets up Ionic and built with the app's own build settings.
import { IonApp, IonContent, IonFooter, IonHeader, IonIcon, IonLabel, IonPage, IonTabBar, IonTabButton, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import home from '@material-symbols/svg-400/outlined/home.svg';
import list from '@material-symbols/svg-400/outlined/list.svg';
import person from '@material-symbols/svg-400/outlined/person.svg';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

const TABS = [
  { tab: 'home', label: 'Home', icon: home },
  { tab: 'list', label: 'List', icon: list },
  { tab: 'me', label: 'Me', icon: person },
] as const;

function Tabs() {
  const [shown, setShown] = useState<string>('home');
  return (
    <IonPage data-testid="bare-tabs">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{TABS.find((t) => t.tab === shown)?.label}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Tab {shown}</p>
      </IonContent>
      <IonFooter>
        <IonTabBar selectedTab={shown}>
          {TABS.map((t) => (
            <IonTabButton key={t.tab} tab={t.tab} onClick={() => setShown(t.tab)}>
              <IonIcon icon={t.icon} aria-hidden="true" />
              <IonLabel>{t.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonFooter>
    </IonPage>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<IonApp><Tabs /></IonApp>);
