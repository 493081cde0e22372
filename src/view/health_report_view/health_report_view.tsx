/*
 * Runs the health analysis when the page opens and draws whatever the view model holds at that
 * moment. `run` is the one path for both the opening and pull-to-refresh: it waits for the
 * analysis, releases the refresher, then shows a High alert and the guide one after the other.
 * Before opening anything over the page it asks `flow.alive()`, since the patient may have left
 * during the wait. Rendering reads its data from the view model, so `run` itself returns and
 * stores no result.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import bellIcon from '@material-symbols/svg-400/outlined/notifications.svg';
import { useCallback, useEffect, useRef } from 'react';
import { useRegistry } from '../common/app_scopes';
import { useNavigator } from '../navigation/app_navigator';
import { MetricType } from '../../model/entity/enums';
import { useOverlays } from '../common/overlays';
import { BackAppBar } from '../common/back_app_bar';
import { useViewModel } from '../common/use_view_model';
import { GuideIllustration, HelpButton, showGuideOnce } from '../common/user_guide/user_guide_sheet';
import { HEALTH_REPORT_GUIDE } from '../common/user_guide/user_guides';
import { useAnalysis } from './analysis_context';
import { AnomalyTile, ForecastCard, RiskCards, ScoreCard, ScoreTrendCard } from './health_report_parts';
import { HEALTH_DISCLAIMER } from './health_report_texts';
import { HighAlertView } from './high_alert_view';
import { useRouteFlow } from '../common/use_route_flow';
import './health_report_view.css';

/** Anomalies shown, newest first. */
const SHOWN_ANOMALIES = 5;

/**
 * The health report over the `AnalysisViewModel` of its context: score,
 * factors, summary, score trend, anomalies, condition risks and forecasts.
 * Opening it runs the analysis, then shows a new High anomaly on the alert
 * page, then offers the report's guide once.
 */
export function HealthReportView() {
  const vm = useViewModel(useAnalysis());
  const navigator = useNavigator();
  const flow = useRouteFlow();
  const overlays = useOverlays();
  const registry = useRegistry();
  const clock = registry.context.clock;

  // `onLoaded` is passed by the refresher and left out on opening. The steps are awaited in turn
  // so that the guide can't appear over the alert: `showGuideOnce` isn't reached until the alert
  // page has closed.
  const run = useCallback(
    async (onLoaded?: () => void) => {
      // The run settles once the run under way (and its follow-up) has ended, so its High anomaly is there to take.
      // A thrown step leaves the view model's state as it was; the report keeps showing it.
      await vm.loadAnalysis().catch(() => undefined);
      // Called after the caught failure and before the `alive` check, so the refresher's spinner
      // ends even when the analysis failed or the page was left.
      onLoaded?.();
      if (!flow.alive()) return;
      // Taken after the `alive` check, so a page already left takes no alert that it could not
      // show. Null means no alert is waiting, and the guide comes next.
      const alert = vm.takeHighAlert();
      if (alert !== null) await HighAlertView.show(navigator, alert);
      // Asked again because the alert page may have stayed open for a long time. The callback lets
      // `showGuideOnce` repeat the question at its own moment.
      if (flow.alive()) await showGuideOnce(overlays, registry, HEALTH_REPORT_GUIDE, () => flow.alive());
    },
    [vm, navigator, flow, overlays, registry],
  );

  // A ref, because the effect runs again whenever `run` gets a new identity, for example when
  // `overlays` or `registry` changes. The flag survives re-renders without causing one, so those
  // later runs of the effect start no second analysis.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // After the first frame, which shows whatever the view model already holds; not for a page already left.
    requestAnimationFrame(() => {
      if (flow.alive()) void run();
    });
  }, [run, flow]);

  // Ends the refresher as soon as the analysis has settled, not after the whole of `run`, which
  // may still be waiting for the patient to close the alert.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => void run(() => event.detail.complete());

  // Keeps the full-page wait for a first load with nothing to show yet. With `hasLoaded` and
  // `isLoading` both true this is false, so a pull-to-refresh leaves the old report on screen,
  // with the updating strip above it while `vm.busy` holds.
  const preparing = !vm.hasLoaded && vm.isLoading;
  return (
    <IonPage data-testid="health-report-view" className="health-report">
      <BackAppBar
        title="Health Report"
        actions={
          <>
            <IonButton
              aria-label="Reminders and notification history"
              title="Reminders and notification history"
              onClick={() => void navigator.pushNamed('/reminders')}
            >
              <IonIcon icon={bellIcon} aria-hidden="true" />
            </IonButton>
            <HelpButton guide={HEALTH_REPORT_GUIDE} colour="#FFFFFF" />
          </>
        }
      />
      <IonContent className="health-report__content">
        {preparing ? (
          <div className="health-report__preparing">
            <GuideIllustration icon="insights" badge="heart" size={120} />
            <IonSpinner aria-hidden="true" />
            <p className="health-report__preparing-title" role="status">
              Preparing your Health Report...
            </p>
            <p>We look at your readings, exercise and meals. This can take up to 30 seconds.</p>
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="health-report__body">
              {vm.busy ? (
                <div className="health-report__updating" role="status">
                  <p>Updating your report with your latest readings...</p>
                  <IonProgressBar type="indeterminate" aria-label="Loading" />
                </div>
              ) : null}
              {vm.message === null ? null : (
                <div className="health-report__notice" role="status" data-testid="health-report-notice">
                  {vm.message}
                </div>
              )}
              <ScoreCard analysis={vm.analysis} />
              {vm.analysis?.summaryText ? <section className="health-report__card">{vm.analysis.summaryText}</section> : null}
              <ScoreTrendCard history={vm.scoreHistory} days={vm.trendDays} loading={vm.trendLoading} onDays={(days) => void vm.scoreTrend(days)} />
              <h2 className="health-report__title">Readings that need attention</h2>
              {vm.anomalies.length === 0 ? (
                <section className="health-report__card">
                  {vm.busy ? 'Checking your latest readings...' : 'Your recent readings are within your usual range.'}
                </section>
              ) : (
                vm.anomalies.slice(0, SHOWN_ANOMALIES).map((anomaly) => <AnomalyTile key={anomaly.anomalyId} anomaly={anomaly} />)
              )}
              <h2 className="health-report__title">Risk for your conditions</h2>
              <RiskCards analysis={vm.analysis} />
              <h2 className="health-report__title">Forecast for the next 7 days</h2>
              {MetricType.values.map((metric) => (
                <ForecastCard
                  key={metric}
                  metric={metric}
                  entry={vm.forecasts.get(metric)}
                  usualRange={vm.usualRange(metric)}
                  summary={vm.forecastSummary(metric)}
                  clock={clock}
                />
              ))}
              <p className="health-report__disclaimer">{HEALTH_DISCLAIMER}</p>
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
