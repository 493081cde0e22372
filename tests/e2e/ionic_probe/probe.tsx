// A page built with the app's own build settings that uses Ionic's overlays, gestures and
// pickers, so the screen test shows they still work once unused Ionic code is left out.
import {
  createGesture,
  IonApp,
  IonButton,
  IonContent,
  IonDatetime,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  useIonActionSheet,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setUpTheme } from '../../../src/core/themes/theme';

/**
 * Handlers of the overlays, gestures and pickers report through note into one list, drawn under
 * the test id log, where a test can read the outcome as text. The date handler keeps the first ten
 * characters of its value, so 2026-04-15T00:00:00 is logged as 2026-04-15.
 */
function Probe() {
  const [log, setLog] = useState<string[]>([]);
  // Appends to the list React passes in, not to the log of the render that made this function. The
  // gesture keeps the note of the first render, whose log is empty, so spreading log here would
  // drop earlier lines.
  const note = (line: string) => setLog((lines) => [...lines, line]);
  // Has to return to false when the sheet is dismissed, which onDidDismiss does. A drag closes the
  // overlay without touching this state, and setting true again would then open nothing.
  const [sheetOpen, setSheetOpen] = useState(false);
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  const [presentActionSheet] = useIonActionSheet();
  const pad = useRef<HTMLDivElement>(null);

  // The empty dependency list makes one gesture per mount. Effects run after the DOM is in place,
  // so the ref already holds the pad.
  useEffect(() => {
    if (!pad.current) return;
    const gesture = createGesture({
      el: pad.current,
      gestureName: 'probe-swipe',
      threshold: 5,
      // The sign of the total horizontal movement decides: 150 is logged as right, while a
      // negative or zero value is logged as left.
      onEnd: (detail) => note(`swiped ${detail.deltaX > 0 ? 'right' : 'left'}`),
    });
    // A new gesture does not listen until it is enabled.
    gesture.enable();
    // Removes the gesture's listeners when the component unmounts.
    return () => gesture.destroy();
  }, []);

  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <IonButton onClick={() => void presentAlert({ header: 'Probe alert', buttons: [{ text: 'OK', handler: () => note('alert ok') }] })}>
            Alert
          </IonButton>
          <IonButton onClick={() => void presentToast({ message: 'Probe toast', duration: 5000 })}>Toast</IonButton>
          <IonButton
            onClick={() =>
              void presentActionSheet({
                header: 'Probe actions',
                buttons: [{ text: 'First action', handler: () => note('action first') }, { text: 'Cancel', role: 'cancel' }],
              })
            }
          >
            Actions
          </IonButton>
          <IonButton onClick={() => setSheetOpen(true)}>Sheet</IonButton>
          <div ref={pad} data-testid="swipe-pad" style={{ height: 80, background: '#e3f2fd', touchAction: 'none' }}>
            Swipe here
          </div>
          <IonList>
            <IonItemSliding data-testid="sliding">
              <IonItem>
                <IonLabel>Slide me</IonLabel>
              </IonItem>
              <IonItemOptions side="end">
                <IonItemOption onClick={() => note('option delete')}>Delete</IonItemOption>
              </IonItemOptions>
            </IonItemSliding>
            <IonItem>
              <IonSelect label="Fruit" interface="action-sheet" onIonChange={(e) => note(`select ${String(e.detail.value)}`)}>
                <IonSelectOption value="apple">Apple</IonSelectOption>
                <IonSelectOption value="pear">Pear</IonSelectOption>
              </IonSelect>
            </IonItem>
          </IonList>
          <IonDatetime
            presentation="date"
            preferWheel
            value="2026-03-15"
            min="2026-01-01"
            max="2026-12-31"
            onIonChange={(e) => note(`date ${String(e.detail.value).slice(0, 10)}`)}
          />
          <ol data-testid="log">
            {log.map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ol>
          <IonModal isOpen={sheetOpen} initialBreakpoint={0.5} breakpoints={[0, 0.5, 1]} onDidDismiss={() => (setSheetOpen(false), note('sheet closed'))}>
            <IonContent className="ion-padding">
              <p>Probe sheet</p>
            </IonContent>
          </IonModal>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

// Called before the first render, so the components mount with the theme set-up already run.
setUpTheme();
const root = document.getElementById('root');
if (root) createRoot(root).render(<Probe />);
