import { useMainShell } from '../common/main_shell_context';
import { MonitoringView } from './monitoring_view';

const TRACKING_TAB = 1;

/** The Tracking tab: the screen over the shell's syncing view model and its analysis. */
export function MonitoringTabView() {
  const shell = useMainShell();
  if (shell === null) throw new Error('MonitoringTabView outside the main shell');
  const { monitoring, analysis } = shell.layer.models;
  return <MonitoringView standalone={false} monitoring={monitoring} analysis={analysis} tabShown={() => shell.index === TRACKING_TAB} />;
}
