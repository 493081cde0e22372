/*
 * Shows one anomaly as a full-screen warning that the caller can wait for. `show` pushes the page,
 * the button closes the route it sits on, and that close settles the awaited push, so the caller
 * goes on with its next step. The navigator comes in as an argument, which lets `show` be called
 * from async code, where hooks can't be used.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg';
import type { AppNavigator } from '../navigation/app_navigator';
import type { AnomalyEvent } from '../../model/entity/anomaly_event';
import { page } from '../navigation/navigator';
import { useRoute } from '../navigation/navigator_host';
import { StatusBarStrip } from '../common/status_bar_strip';
import { HIGH_ALERT_TEXT } from './health_report_texts';
import './health_report_view.css';

const ALERT_RED = '#B3261E';

/** The full-screen alert for one High anomaly; "I understand" or back closes it. */
function HighAlertPage({ anomaly }: { readonly anomaly: AnomalyEvent }) {
  const route = useRoute();
  return (
    <IonPage className="high-alert" data-testid="high-alert-page">
      <StatusBarStrip colour={ALERT_RED} />
      <IonContent className="high-alert__content" scrollY={false}>
        <div className="high-alert__body" role="alertdialog" aria-labelledby="high-alert-title" aria-describedby="high-alert-text">
          <IonIcon icon={warningIcon} className="high-alert__icon" aria-hidden="true" />
          <h1 id="high-alert-title" className="high-alert__title">
            High severity health alert
          </h1>
          <div className="high-alert__scroll" id="high-alert-text">
            <p className="high-alert__lead">{HIGH_ALERT_TEXT}</p>
            <p>{anomaly.explanationText}</p>
          </div>
          <button type="button" className="high-alert__button" onClick={() => route.close()}>
            I understand
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

export const HighAlertView = {
  /** Pushes the alert page and completes once it is closed. */
  async show(navigator: AppNavigator, anomaly: AnomalyEvent): Promise<void> {
    // The page gets its anomaly by closure, so it needs no route argument, and a later change to
    // the view model's list doesn't alter which alert is shown.
    await navigator.push(page(() => <HighAlertPage anomaly={anomaly} />), { name: 'HighAlertView' });
  },
};
