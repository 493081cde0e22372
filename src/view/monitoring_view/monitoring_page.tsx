import { IonPage } from '@ionic/react';
import type { AnalysisViewModel } from '../../viewmodel/analysis_view_model/analysis_view_model';
import type { MonitoringViewModel } from '../../viewmodel/monitoring_view_model/monitoring_view_model';
import { MonitoringView } from './monitoring_view';

/** "/monitoring": the screen as a page under its app bar, over the route's own view models. */
export default function MonitoringPage({ monitoring, analysis }: { readonly monitoring: MonitoringViewModel; readonly analysis: AnalysisViewModel }) {
  return (
    <IonPage className="tracking-page" data-testid="monitoring-page">
      <MonitoringView standalone monitoring={monitoring} analysis={analysis} />
    </IonPage>
  );
}
