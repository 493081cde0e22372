/*
 * Turns two counts into the width of a bar and the words around it, inside a `TreatmentCard`. Just
 * the width is clamped; the visible text and the progressbar values carry the counts as passed.
 */
import { TreatmentCard } from './treatment_card';
import './treatment_parts.css';

/** A title with "n of m done", a bar of the share done and an optional row of two notes. */
export function ProgressBlock({
  title,
  doneCount,
  totalCount,
  leftNote,
  rightNote,
}: {
  readonly title: string;
  readonly doneCount: number;
  readonly totalCount: number;
  readonly leftNote?: string;
  readonly rightNote?: string;
}) {
  // A total of 0 or less gives an empty bar instead of a division by zero. 3 of 4 gives 0.75 and a
  // width of 75%; 5 of 4 is held at 100%.
  const share = totalCount <= 0 ? 0 : Math.min(Math.max(doneCount / totalCount, 0), 1);
  return (
    <TreatmentCard>
      <div className="progress-block__row">
        <span className="progress-block__title">{title}</span>
        <span className="progress-block__count">{`${doneCount} of ${totalCount} done`}</span>
      </div>
      <div
        className="progress-block__bar"
        role="progressbar"
        aria-label={`${doneCount} of ${totalCount} exercises done`}
        aria-valuemin={0}
        aria-valuemax={totalCount}
        aria-valuenow={doneCount}
      >
        <div className="progress-block__fill" style={{ width: `${share * 100}%` }} />
      </div>
      {leftNote !== undefined || rightNote !== undefined ? (
        <div className="progress-block__notes">
          <span>{leftNote ?? ''}</span>
          <span>{rightNote ?? ''}</span>
        </div>
      ) : null}
    </TreatmentCard>
  );
}
