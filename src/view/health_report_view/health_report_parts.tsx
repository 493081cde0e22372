/*
 * Renders the cards of a health report: score, score trend, anomalies, condition risks and metric
 * forecasts. The components hold no state of their own; they receive entities as props and take
 * their wording, colours and chart series from the helpers in health_report_texts. Missing data is
 * passed down as null or undefined, and each card chooses a text or leaves a part out accordingly.
 * Values handed to the canvas or the charts are memoised, so their identity changes only with the
 * data behind them.
 */
import { IonIcon, IonProgressBar } from '@ionic/react';
import trendingDown from '@material-symbols/svg-400/outlined/trending_down.svg';
import trendingFlat from '@material-symbols/svg-400/outlined/trending_flat.svg';
import trendingUp from '@material-symbols/svg-400/outlined/trending_up.svg';
import { useCallback, useMemo } from 'react';
import type { Clock } from '../../core/utils/clock';
import type { AnomalyEvent } from '../../model/entity/anomaly_event';
import { MetricType, type PeriodComparison } from '../../model/entity/enums';
import type { HealthAnalysis, ScoreFactor } from '../../model/entity/health_analysis';
import { READING_ALERT_LEVELS } from '../../model/entity/reading_alert_levels';
import type { MetricForecast } from '../../viewmodel/analysis_view_model/analysis_view_model';
import { Canvas2D, type CanvasSize } from '../common/canvas_2d';
import { TrendChart } from '../common/trend_chart';
import { paintRing, ringFill } from '../common/score_ring';
import {
  anomalyHeading,
  bandLine,
  COMPARISON_TEXTS,
  factorBarColour,
  factorNote,
  factorPoints,
  forecastCardParts,
  forecastSeries,
  HEALTH_DISCLAIMER,
  HIGH_ALERT_TEXT,
  missingText,
  NO_SCORE_TEXT,
  NO_TREND_TEXT,
  riskPill,
  scoreTrendSeries,
  SEVERITY_BADGES,
  SEVERITY_COLOURS,
  severityBadge,
  STALE_TEXT,
  TOO_FEW_TEXT,
} from './health_report_texts';

/** The chart's line is the level the analysis flags readings from. */
const PRESSURE_ALERT = READING_ALERT_LEVELS.bloodPressure;

/**
 * The record type requires an icon for each comparison value, so extending PeriodComparison fails
 * to compile until one is added here.
 */
const COMPARISON_ICONS: Readonly<Record<PeriodComparison, string>> = { better: trendingUp, worse: trendingDown, unchanged: trendingFlat };

/**
 * Takes a plain string as its child, so markup can't be nested in the small print.
 */
function Fine({ children }: { readonly children: string }) {
  return <p className="health-report__fine">{children}</p>;
}

/** Score, band, comparison, ring and factor rows of the analysis on show. */
export function ScoreCard({ analysis }: { readonly analysis: HealthAnalysis | null }) {
  // A null analysis and an analysis without a score both end up as null here, and both show "--"
  // with the no-score text. A score of 0 is still a score, which is why the checks below compare
  // with null.
  const score = analysis?.healthScore ?? null;
  const band = bandLine(analysis);
  const fill = ringFill(score);
  // bandLine returns a new object on each call, so the dependency is its colour string. Depending
  // on the band object would give the canvas a new painter on every render.
  const paint = useCallback((context: CanvasRenderingContext2D, size: CanvasSize) => paintRing(context, size, fill, band.colour), [fill, band.colour]);
  const comparison = analysis?.periodComparison ?? null;
  // Shown only while there is no score; a scored analysis that still lists missing data doesn't
  // display it.
  const missing = missingText(analysis);
  return (
    <section className="health-report__card" aria-label="Health Score" data-testid="health-report-score">
      <div className="health-report__score-row">
        <div className="health-report__score-text">
          <h2 className="health-report__card-title">Health Score</h2>
          {band.text === '' ? null : (
            <p className="health-report__band" style={{ color: band.colour }}>
              {band.text}
            </p>
          )}
          {comparison === null ? null : (
            <p className="health-report__comparison">
              <IonIcon icon={COMPARISON_ICONS[comparison]} aria-hidden="true" />
              {COMPARISON_TEXTS[comparison]}
            </p>
          )}
        </div>
        <div className="health-report__ring">
          <Canvas2D paint={paint} />
          <span className="health-report__ring-value" data-testid="health-report-score-value">
            {score === null ? '--' : score}
          </span>
        </div>
      </div>
      {score === null ? <p>{NO_SCORE_TEXT}</p> : null}
      {score !== null || missing === null ? null : <p>{missing}</p>}
      {analysis?.factors.map((factor) => <FactorRow key={factor.label} factor={factor} />)}
      <Fine>{HEALTH_DISCLAIMER}</Fine>
    </section>
  );
}

/**
 * One factor's label, points, bar and note. ScoreCard uses the label as the React key, so labels
 * must be unique within an analysis.
 */
function FactorRow({ factor }: { readonly factor: ScoreFactor }) {
  // Limits the bar to its track: a sub-score of 72 gives 72 %, 120 gives 100 % and -5 gives 0 %.
  const fill = Math.min(Math.max(factor.subScore / 100, 0), 1);
  return (
    <div className="health-report__factor">
      <div className="health-report__factor-head">
        <span className="health-report__factor-label">{factor.label}</span>
        <span>{factorPoints(factor)}</span>
      </div>
      <div className="health-report__factor-track" role="meter" aria-label={factor.label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={factor.subScore}>
        <div style={{ width: `${fill * 100}%`, background: factorBarColour(factor.subScore) }} />
      </div>
      <Fine>{factorNote(factor)}</Fine>
    </div>
  );
}

/**
 * The chips offered, in days. A chip is shown as pressed only when the days prop equals one of
 * these numbers exactly.
 */
const TREND_DAYS = [7, 30, 90] as const;

/**
 * The chosen period belongs to the parent: a chip only reports its number through onDays, and the
 * card changes when new days and history props arrive. The loading bar is added above the chart or
 * text, so an earlier trend stays visible while the next one loads.
 */
export function ScoreTrendCard({
  history,
  days,
  loading,
  onDays,
}: {
  readonly history: readonly HealthAnalysis[];
  readonly days: number;
  readonly loading: boolean;
  readonly onDays: (days: number) => void;
}) {
  // TrendChart takes a list of series, so the single trend is wrapped in an array. The memo
  // follows the identity of history: a list changed in place would keep the old chart.
  const series = useMemo(() => {
    const trend = scoreTrendSeries(history);
    // Null means fewer than two scored analyses, and the explanatory text then replaces the chart.
    return trend === null ? null : [trend];
  }, [history]);
  return (
    <section className="health-report__card" aria-label="Score trend">
      <div className="health-report__trend-head">
        <h2 className="health-report__card-title">Score trend</h2>
        <div className="health-report__chips">
          {TREND_DAYS.map((d) => (
            <button key={d} type="button" className="health-report__chip" aria-pressed={d === days} onClick={() => onDays(d)}>
              {d}d
            </button>
          ))}
        </div>
      </div>
      {loading ? <IonProgressBar type="indeterminate" aria-label="Loading" className="health-report__thin-bar" /> : null}
      {series === null ? <p>{NO_TREND_TEXT}</p> : <TrendChart series={series} unit="points" height={150} />}
    </section>
  );
}

/**
 * One anomaly, with its severity setting the border, the badge and whether the extra advice for
 * high severity appears.
 */
export function AnomalyTile({ anomaly }: { readonly anomaly: AnomalyEvent }) {
  // Used for the border only; the badge has its own fill and text colours, chosen so the words
  // stay readable.
  const colour = SEVERITY_COLOURS[anomaly.severity];
  return (
    <section className="health-report__card health-report__anomaly" style={{ borderColor: colour }} data-testid="anomaly-tile">
      <div className="health-report__anomaly-head">
        <span className="health-report__badge" style={{ background: SEVERITY_BADGES[anomaly.severity].background, color: SEVERITY_BADGES[anomaly.severity].text }}>
          {severityBadge(anomaly.severity)}
        </span>
        <span>{anomalyHeading(anomaly)}</span>
      </div>
      <p>{anomaly.explanationText}</p>
      {anomaly.severity === 'high' ? <p className="health-report__anomaly-high">{HIGH_ALERT_TEXT}</p> : null}
    </section>
  );
}

/**
 * One card per risk, returned as an array without a wrapper, so the parent's layout applies to
 * each card directly. The condition code is the key and must not repeat.
 */
export function RiskCards({ analysis }: { readonly analysis: HealthAnalysis | null }) {
  const risks = analysis?.risks ?? [];
  if (risks.length === 0)
    return <section className="health-report__card">No health condition is declared in your profile, so there is no condition risk to show.</section>;
  return risks.map((risk) => {
    // A risk without a level gets no pill. The pill and the body are decided separately: the
    // withheld flag alone selects between the message and the list of factors.
    const pill = risk.risk === null ? null : riskPill(risk.risk);
    return (
      <section key={risk.conditionCode} className="health-report__card" aria-label={risk.conditionName}>
        <div className="health-report__risk-head">
          <strong>{risk.conditionName}</strong>
          {pill === null ? null : (
            <span className="health-report__pill" style={{ background: pill.background, color: pill.colour }}>
              {pill.text}
            </span>
          )}
        </div>
        {risk.withheld ? (
          <p>{risk.message ?? 'Not available yet.'}</p>
        ) : (
          <>
            <p>What contributes most:</p>
            {risk.topFactors.map((factor) => (
              <p key={factor} className="health-report__risk-factor">
                • {factor}
              </p>
            ))}
          </>
        )}
        <Fine>{HEALTH_DISCLAIMER}</Fine>
      </section>
    );
  });
}

/**
 * Chart and notes for one metric. The usual range comes from the parent and is shown even when
 * there is too little data for a chart.
 */
export function ForecastCard({
  metric,
  entry,
  usualRange,
  summary,
  clock,
}: {
  readonly metric: MetricType;
  readonly entry: MetricForecast | undefined;
  readonly usualRange: string | null;
  readonly summary: string | null;
  readonly clock: Clock;
}) {
  // With onlyTooFew set, a single text replaces the chart, summary and model line. Otherwise the
  // too-few and stale notes can both stand above the chart.
  const parts = forecastCardParts(entry);
  // The clock is read inside the memo, so the 30-day window moves when metric, entry or clock
  // changes, not on each render. Callers should pass a stable clock function, since a new one each
  // time would rebuild the series.
  const series = useMemo(() => (entry === undefined ? [] : forecastSeries(metric, entry, clock())), [metric, entry, clock]);
  // Only blood pressure gets an alert line; for other metrics both alert props are null.
  const pressure = metric === 'bloodPressure';
  const label = MetricType.label(metric);
  return (
    <section className="health-report__card" aria-label={`${label} forecast`} data-testid={`forecast-card-${metric}`}>
      <h3 className="health-report__card-title">{label}</h3>
      {usualRange === null ? null : <p>Your usual range (30 days): {usualRange}</p>}
      {parts.onlyTooFew ? (
        <p>{TOO_FEW_TEXT}</p>
      ) : (
        <>
          {parts.tooFew ? <p>{TOO_FEW_TEXT}</p> : null}
          {parts.stale ? <p className="health-report__stale">{STALE_TEXT}</p> : null}
          <TrendChart
            series={series}
            unit={MetricType.unit(metric)}
            height={200}
            alertValue={pressure ? PRESSURE_ALERT : null}
            alertLabel={pressure ? `${PRESSURE_ALERT} mmHg` : null}
          />
          {summary === null ? null : <p>{summary}</p>}
          {parts.modelLine === null ? null : <Fine>{parts.modelLine}</Fine>}
        </>
      )}
      <Fine>{HEALTH_DISCLAIMER}</Fine>
    </section>
  );
}
