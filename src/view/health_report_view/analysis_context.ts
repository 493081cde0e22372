import { createContext, useContext } from 'react';
import type { AnalysisViewModel } from '../../viewmodel/analysis_view_model/analysis_view_model';

/** The analysis view model a report reads: the route's own, or the one of the screen that pushed it. */
export const AnalysisScope = createContext<AnalysisViewModel | null>(null);

export function useAnalysis(): AnalysisViewModel {
  const analysis = useContext(AnalysisScope);
  if (analysis === null) throw new Error('HealthReportView needs an AnalysisViewModel in its context');
  return analysis;
}
