/*
 * Draws the patient's outlook: a projected finish date, a row of stops for the exercises, and a
 * graph once there are at least two attempts. The numbers come from `projection`; the card derives
 * from it the count of passed exercises and the texts, and hands it to a memoised painter for the
 * graph. `journeyStops` turns that count into the stops that `_Journey` renders. The drawn parts
 * are hidden from screen readers or wrapped in a labelled image, so a change to the visuals
 * usually needs its label changed too.
 */
import { IonIcon } from '@ionic/react';
import check from '@material-symbols/svg-400/outlined/check.svg';
import flag from '@material-symbols/svg-400/outlined/flag.svg';
import { useMemo } from 'react';
import type { ProgressProjection } from '../../../model/business_logic/progress_projection/progress_projection';
import type { EvidenceGroup } from '../../../core/constants/exercise_evidence';
import { roundHalfAway } from '../../../core/utils/rounding';
import type { Timestamp } from '../../../core/utils/time';
import { Canvas2D } from '../../common/canvas_2d';
import { TreatmentCard } from '../treatment_card';
import { dayMonth } from '../treatment_texts';
import { journeyStops } from './outlook_geometry';
import { _LegendLine, _OutlookPainter } from './outlook_painter';

/** The projected finish, the journey of stages, and the scores so far against the pass line. */
export function OutlookCard({
  projection,
  sessionsPerWeek,
  selectedAt,
  stages,
  evidence,
  now,
}: {
  readonly projection: ProgressProjection;
  /**
   * Appears just in the closing sentence and changes no date here, so it has to be the rate the
   * projection was made with for that sentence to hold.
   */
  readonly sessionsPerWeek: number;
  /**
   * The day from which the study's weeks are counted.
   */
  readonly selectedAt: Timestamp;
  readonly stages: number;
  readonly evidence: EvidenceGroup | null;
  /**
   * Not a dependency of the painter's memo: a new `now` alone leaves the graph as it was, and the
   * value is picked up at the next rebuild.
   */
  readonly now: Timestamp;
}) {
  // Switches the headline, the journey's label and its caption to the finished wording, and drops
  // the date from the first and the last.
  const done = projection.remainingStages === 0;
  // Clamped to 0..stages in case the projection and `stages` disagree: 12 stages with 9 remaining
  // give 3, while 15 remaining would give -3 and become 0.
  const completed = Math.min(Math.max(stages - projection.remainingStages, 0), stages);
  // `!= null` covers both missing evidence and evidence without weeks; 8 weeks give the date 56
  // days after `selectedAt`. It is worked out again on each render, so the memo below compares its
  // `epochMs` instead of the object.
  const studyDate = evidence?.weeks != null ? selectedAt.addDays(evidence.weeks * 7) : null;
  const finish = dayMonth(projection.finishDate);
  // Repainted only for another projection or study date.
  const studyMs = studyDate?.epochMs ?? null;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const painter = useMemo(() => _OutlookPainter(projection, studyDate, now), [projection, studyMs]);
  // Has to run from oldest to newest, as the last entry is announced as the latest score. With
  // none, `at(-1)` is undefined; the graph's condition tests for that as well, which also narrows
  // the type for the label.
  const attempts = projection.attempts;
  const latest = attempts.at(-1);
  return (
    <TreatmentCard radius={22} testId="outlook_card" className="outlook-card">
      <h2 className="outlook-card__title">Your outlook</h2>
      <p className="outlook-card__finish" data-testid="outlook_finish">
        {done ? (
          <b>You have passed every exercise.</b>
        ) : (
          <>
            On track to finish around <b className="outlook-card__date">{finish}</b>
          </>
        )}
      </p>
      <div
        className="outlook-card__journey"
        role="img"
        aria-label={done ? `All ${stages} exercises passed` : `${completed} of ${stages} exercises passed, ${projection.remainingStages} to go`}
      >
        <_Journey completed={completed} total={stages} />
        <div className="outlook-card__next" aria-hidden="true">
          <span>{done ? 'Plan complete' : `Next: exercise ${completed + 1} of ${stages}`}</span>
          {done ? null : <b className="outlook-card__date">{finish}</b>}
        </div>
      </div>
      {attempts.length >= 2 && latest !== undefined ? (
        <>
          <h3 className="outlook-card__scores">Your scores so far</h3>
          <div
            className="outlook-card__graph"
            data-testid="outlook_graph"
            role="img"
            aria-label={`Posture scores in this plan: ${attempts.length} so far, the latest ${roundHalfAway(latest.accuracy)}%, projected ${roundHalfAway(projection.projectedAccuracy)}% by ${finish}`}
          >
            <Canvas2D paint={painter} />
          </div>
          <div className="outlook-card__legend">
            <_Legend colour={GREEN} label="Your scores" dashed={false} />
            <_Legend colour={GREEN} label="Projected" dashed />
            <_Legend colour={GREY} label="80% pass" dashed />
          </div>
          {projection.passDate !== null ? <p className="outlook-card__pass">{`At this rate you reach 80% around ${dayMonth(projection.passDate)}.`}</p> : null}
        </>
      ) : null}
      <p className="outlook-card__basis" data-testid="outlook_basis">
        {`Based on ${sessionsPerWeek} sessions a week and your scores so far. An estimate, not a medical prediction.`}
      </p>
    </TreatmentCard>
  );
}

/**
 * Each stop but the first has a bar in front of it, so 5 stops have 4 bars, and `greenBefore` on
 * the first one has no effect. The index can be the key because the pieces hold no state. The row
 * is hidden from screen readers, since the wrapper in the card already speaks the progress.
 */
function _Journey({ completed, total }: { readonly completed: number; readonly total: number }) {
  const stops = journeyStops(completed, total);
  return (
    <div className="journey" aria-hidden="true" data-testid="journey">
      {stops.map((stop, i) => (
        <span key={i} className="journey__piece">
          {i > 0 ? <span className={`journey__bar${stop.greenBefore ? ' journey__bar--done' : ''}`} /> : null}
          <span className={`journey__stop journey__stop--${stop.kind}`} data-kind={stop.kind}>
            {stop.kind === 'done' ? <IonIcon aria-hidden="true" icon={check} /> : stop.kind === 'flag' ? <IonIcon aria-hidden="true" icon={flag} /> : stop.kind === 'current' ? <span className="journey__dot" /> : null}
          </span>
        </span>
      ))}
    </div>
  );
}

/**
 * Both colours must stay above `LEGEND_LINES`, whose initialiser reads them while the module
 * loads. The card further up can use them too, because its body runs later, at render.
 */
const GREEN = '#1D9E75';
const GREY = '#6B7280';
// The legend's samples, made once: they never repaint.
const LEGEND_LINES: ReadonlyMap<string, ReturnType<typeof _LegendLine>> = new Map(
  [
    [GREEN, false],
    [GREEN, true],
    [GREY, true],
  ].map(([colour, dashed]) => [`${String(colour)}/${String(dashed)}`, _LegendLine(String(colour), dashed === true)]),
);

function _Legend({ colour, label, dashed }: { readonly colour: string; readonly label: string; readonly dashed: boolean }) {
  // The key joins colour and flag, as in '#1D9E75/true', and must be built the same way as in the
  // map. A pair not listed there, such as an undashed grey, still works but gets a new painter on
  // each render.
  const paint = LEGEND_LINES.get(`${colour}/${dashed}`) ?? _LegendLine(colour, dashed);
  return (
    <span className="legend">
      <span className="legend__sample" aria-hidden="true">
        <Canvas2D paint={paint} />
      </span>
      <span className="legend__label">{label}</span>
    </span>
  );
}
