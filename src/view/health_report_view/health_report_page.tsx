import type { AnalysisViewModel } from '../../viewmodel/analysis_view_model/analysis_view_model';
import { AnalysisScope } from './analysis_context';
import { HealthReportView } from './health_report_view';

/** The report as a page (its own chunk), over the view model of the route or of the screen that pushes it. */
export default function HealthReportPage({ analysis }: { readonly analysis: AnalysisViewModel }) {
  return (
    <AnalysisScope.Provider value={analysis}>
      <HealthReportView />
    </AnalysisScope.Provider>
  );
}
