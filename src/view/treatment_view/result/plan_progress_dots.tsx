import './posture_result_view.css';

const DOTS_UP_TO = 8;

/** How many of the plan's exercises are done: dots up to 8, a bar for longer plans. */
export function PlanProgressDots({ done, total }: { readonly done: number; readonly total: number }) {
  const label = `${done} of ${total} exercises done`;
  return (
    <div className="plan-progress" role="img" aria-label={label} data-testid="plan_progress_dots">
      {total > DOTS_UP_TO ? (
        <div className="plan-progress__bar" data-look="bar" aria-hidden>
          <div className="plan-progress__fill" style={{ width: `${(Math.min(Math.max(done, 0), total) / total) * 100}%` }} />
        </div>
      ) : (
        <div className="plan-progress__dots" data-look="dots" aria-hidden>
          {Array.from({ length: total }, (_, i) => (
            <span key={i} className={`plan-progress__dot${i < done ? ' plan-progress__dot--done' : ''}`} />
          ))}
        </div>
      )}
      <span className="plan-progress__text" data-testid="result_plan_progress" aria-hidden>
        {label}
      </span>
    </div>
  );
}
