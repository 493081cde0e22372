/*
 * Shows plan progress as a picture with a text line, leaving the choice between dots and bar to
 * planProgressLook.
 */
import { planProgressLook } from './plan_progress_look';
import './posture_result_view.css';

/** How many of the plan's exercises are done: dots up to 8, a bar for longer plans. */
export function PlanProgressDots({ done, total }: { readonly done: number; readonly total: number }) {
  // One string serves as the accessible name and the visible text. The inner parts are hidden from
  // screen readers, so it is not read twice.
  const label = `${done} of ${total} exercises done`;
  // 3 of 9 gives a bar 33.3% wide.
  const look = planProgressLook(done, total);
  return (
    <div className="plan-progress" role="img" aria-label={label} data-testid="plan_progress_dots">
      {look.kind === 'bar' ? (
        <div className="plan-progress__bar" data-look="bar" aria-hidden="true">
          <div className="plan-progress__fill" style={{ width: `${look.share * 100}%` }} />
        </div>
      ) : (
        <div className="plan-progress__dots" data-look="dots" aria-hidden="true">
          {look.filled.map((filled, i) => (
            <span key={i} className={`plan-progress__dot${filled ? ' plan-progress__dot--done' : ''}`} />
          ))}
        </div>
      )}
      <span className="plan-progress__text" data-testid="result_plan_progress" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}
