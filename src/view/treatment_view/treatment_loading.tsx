import { IonSpinner } from '@ionic/react';
import './treatment_screens.css';

/** The treatment pages' loading state: one spinner in the middle of the page. */
export function TreatmentLoading() {
  return (
    <div className="treatment-screen__centre">
      <IonSpinner aria-label="Loading" />
    </div>
  );
}
