/*
 * Renders the two tabs of the diet review from figures computed elsewhere; wording, rounding and
 * bar shares come from the helpers in review_geometry. The weekly tab reads one review object from
 * top to bottom: recorded days, energy bars, averages against guidance, plan following and the
 * largest contributors. The patterns tab turns each pattern into a card that shows either a
 * correlation with its plot or the reason there is none. The components keep no state of their
 * own: the chosen nutrient lives with the caller and returns as a prop after each change.
 */
import { IonProgressBar, IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { DietPalette } from '../../core/themes/diet_palette';
import type { DietInsights, MealHealthPattern, ReviewNutrient, WeeklyDietReview } from '../../model/entity/diet_insights';
import { PatternPlot } from './pattern_plot';
import {
  averagesSentence,
  CONTRIBUTION_NUTRIENTS,
  contributionLine,
  dateSpan,
  dayMonth,
  energyDayLine,
  energyFill,
  followingSentence,
  guidanceLine,
  nutrientAverage,
  pairsProgress,
  rankLine,
  rankSentence,
  recordedWeekSentence,
  weekdayShort,
  type ContributionKey,
} from './review_geometry';

/** Contributions listed per nutrient. */
const SHOWN_CONTRIBUTIONS = 5;
/** Pairs listed under "How records are paired". */
const LISTED_PAIRS = 28;

/** Tab "Weekly review": what was logged against the daily guidance. */
export function WeeklyReviewTab({
  review,
  notices,
  nutrientKey,
  onNutrientKey,
}: {
  readonly review: WeeklyDietReview;
  /**
   * Each notice serves as its own React key, so the texts must differ from one another.
   */
  readonly notices: readonly string[];
  /**
   * Selects both the highlighted segment and the contribution list, so the two change together
   * once the caller passes the new key back.
   */
  readonly nutrientKey: ContributionKey;
  readonly onNutrientKey: (key: ContributionKey) => void;
}) {
  // Shared by the week sentence, the averages sentence and each nutrient card, so they agree on
  // how many days the averages rest on.
  const logged = review.loggedDays;
  // The energy target is read by position: the first nutrient row must be energy, and reordering
  // the rows would measure the day bars against another nutrient's limit.
  const energyTarget = review.nutrients[0]?.upper ?? 0;
  // Takes the first five entries in stored order without sorting, so the lists must arrive largest
  // first to match the card's title. A nutrient absent from the map gives an empty list and shows
  // the "No contributions" line.
  const contributions = (review.contributions.get(nutrientKey) ?? []).slice(0, SHOWN_CONTRIBUTIONS);
  return (
    <div className="diet-review__list" data-testid="diet-weekly-review">
      <h2 className="diet-review__heading">Your recorded week</h2>
      <p data-testid="recorded-week-sentence">{recordedWeekSentence(logged, review.elapsedDays, review.threeMealDays)}</p>
      {notices.map((notice) => (
        <p key={notice} className="diet-review__muted">
          {notice}
        </p>
      ))}
      <section className="diet-review__card" aria-labelledby="energy-by-day">
        <h3 id="energy-by-day" className="diet-review__card-title">
          Energy by day
        </h3>
        {review.days.map((day) => {
          const energy = day.totals.energyKcal;
          // Separates a day without records from a recorded day of 0 kcal: the first shows an
          // empty bar and a dash, the second "0 kcal".
          const hasLogs = day.logs.length > 0;
          // The comparison is strict, so a day exactly on target stays teal. The bar width is
          // capped at 100%, so colour carries the excess: with a target of 2000, both 2000 and
          // 2400 kcal fill the track, but 2400 is red.
          const over = hasLogs && energy > energyTarget;
          return (
            <div key={day.date.toYmd()} className="diet-review__energy-row" data-testid={`energy-day-${day.date.toYmd()}`}>
              <span className="diet-review__weekday">{weekdayShort(day.date)}</span>
              <span className="diet-review__energy-middle">
                <span className="diet-review__bar-track">
                  <span
                    className="diet-review__bar-fill"
                    style={{ width: `${energyFill(energy, energyTarget, hasLogs) * 100}%`, background: over ? DietPalette.red : DietPalette.teal }}
                  />
                </span>
                <span className="diet-review__small">{energyDayLine(day)}</span>
              </span>
              <span className="diet-review__energy-value">{hasLogs ? `${Math.round(energy)} kcal` : '—'}</span>
            </div>
          );
        })}
      </section>
      <h2 className="diet-review__heading">Average on recorded days</h2>
      <p>{averagesSentence(logged)}</p>
      {review.nutrients.map((row) => (
        <NutrientCard key={row.label} row={row} loggedDays={logged} />
      ))}
      <section className="diet-review__card" aria-labelledby="following-plans">
        <h3 id="following-plans" className="diet-review__card-title">
          Following your stored plans
        </h3>
        <p>{followingSentence(review.plansAvailable, review.followedMeals, review.dueMeals)}</p>
        <p className="diet-review__muted">Uses the same food-matching rule as your plan screen. A missing log does not prove that a meal was skipped.</p>
      </section>
      <section className="diet-review__card" aria-labelledby="foods-contributing">
        <h3 id="foods-contributing" className="diet-review__card-title">
          Foods contributing most
        </h3>
        <IonSegment
          className="diet-review__segment"
          aria-label="Nutrient"
          value={nutrientKey}
          onIonChange={(event) => {
            // The segment's event value is typed more widely than ContributionKey. Looking it up
            // in the list narrows it without a cast, and a value that matches no entry is ignored
            // instead of reaching the caller.
            const chosen = CONTRIBUTION_NUTRIENTS.find((n) => n.key === event.detail.value);
            if (chosen !== undefined) onNutrientKey(chosen.key);
          }}
        >
          {CONTRIBUTION_NUTRIENTS.map((n) => (
            <IonSegmentButton key={n.key} value={n.key}>
              <IonLabel>{n.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        {contributions.length === 0 ? (
          <p>No contributions recorded for this nutrient.</p>
        ) : (
          <ul className="diet-review__contributions" aria-label="Foods contributing most">
            {contributions.map((c) => (
              <li key={c.name}>
                <strong>{c.name}</strong>
                <span className="diet-review__small">{contributionLine(nutrientKey, c.amount, c.share)}</span>
              </li>
            ))}
          </ul>
        )}
        <p className="diet-review__muted">
          Review the largest contributors when choosing portions or alternatives. These totals include only your logged foods.
        </p>
      </section>
    </div>
  );
}

/**
 * One nutrient's average with its guidance and at most one warning, as long as the lower bound
 * does not exceed the upper. Going over also turns the value red; falling under adds a muted line,
 * since unlogged meals could explain it.
 */
function NutrientCard({ row, loggedDays }: { readonly row: ReviewNutrient; readonly loggedDays: number }) {
  // A null bound means no limit on that side. The unrounded average is compared, so 2000.4 mg
  // against a limit of 2000 counts as over although the card prints "2000 mg".
  const over = loggedDays > 0 && row.upper !== null && row.average > row.upper;
  // Without the logged-day check, an average of 0 from an empty week would fall below any positive
  // target and warn beside the "—" value.
  const under = loggedDays > 0 && row.lower !== null && row.average < row.lower;
  // Null when neither bound exists, which drops the guidance paragraph altogether.
  const guidance = guidanceLine(row.lower, row.upper, row.unit);
  return (
    <section className="diet-review__card" aria-label={row.label} data-testid="review-nutrient">
      <div className="diet-review__row">
        <span className="diet-review__card-title">{row.label}</span>
        <span className="diet-review__value" style={{ color: over ? DietPalette.redText : DietPalette.ink }}>
          {nutrientAverage(row.average, row.unit, loggedDays)}
        </span>
      </div>
      {guidance === null ? null : <p className="diet-review__muted">{guidance}</p>}
      {over ? <p className="diet-review__over">Recorded average exceeds this limit.</p> : null}
      {under ? <p className="diet-review__muted">Recorded average is below this target. Check whether all meals were logged.</p> : null}
      {row.estimated ? <p className="diet-review__small diet-review__muted">Estimated using current catalogue composition.</p> : null}
    </section>
  );
}

/** Tab "Meal & readings": the exploratory patterns of the 28-day window. */
export function PatternsTab({ insights }: { readonly insights: DietInsights }) {
  // The minimum of 12 pairs across 7 days is only stated here, not checked; each card relies on
  // its pattern's correlation being null when none may be shown. Titles are the keys, so they must
  // be unique.
  return (
    <div className="diet-review__list" data-testid="diet-health-patterns">
      <h2 className="diet-review__heading">Patterns in your records</h2>
      <p className="diet-review__muted">{`${dateSpan(insights.windowStart, insights.windowEnd)} · 28-day observation window`}</p>
      <p>
        These are exploratory associations, not proof that a food caused a health change. Medicines, activity, sleep, timing and unlogged food may
        affect the readings. Do not change treatment based on this screen.
      </p>
      {insights.patterns.map((pattern) => (
        <PatternCard key={pattern.title} pattern={pattern} />
      ))}
      <p className="diet-review__muted">
        The app requires at least 12 pairs across 7 days and variation in both measurements. These checks reduce misleading displays; they do not establish
        clinical validity.
      </p>
    </div>
  );
}

/**
 * The plot and the pair count use every point, while the expandable list stops at the first 28.
 */
function PatternCard({ pattern }: { readonly pattern: MealHealthPattern }) {
  // Null is the sole sign that no correlation exists; 0 is a real result and must reach the plot
  // branch, where it reads "+0.00" with no clear pattern. While null, the bar shows progress
  // towards 12 pairs: 6 pairs fill half. A full bar can still come with a null correlation,
  // because the day and variation requirements are separate.
  const r = pattern.correlation;
  return (
    <section className="diet-review__card" aria-label={pattern.title} data-testid="pattern-card">
      <h3 className="diet-review__pattern-title">{pattern.title}</h3>
      <p className="diet-review__muted">{`${pattern.points.length} paired records · ${pattern.days} days`}</p>
      {r === null ? (
        <>
          <p>{pattern.reason ?? 'No pattern can be calculated.'}</p>
          <IonProgressBar value={pairsProgress(pattern.points.length)} aria-label="Paired records collected" />
        </>
      ) : (
        <>
          <p>{rankSentence(r)}</p>
          <p>{rankLine(r)}</p>
          <p className="diet-review__small">{pattern.yLabel}</p>
          <PatternPlot points={pattern.points} />
          <p className="diet-review__small">{pattern.xLabel}</p>
        </>
      )}
      <details className="diet-review__pairs">
        <summary>How records are paired</summary>
        <p>{pattern.method}</p>
        {pattern.points.slice(0, LISTED_PAIRS).map((p, i) => (
          <p key={i} className="diet-review__small">
            {`${dayMonth(p.time)} · ${p.x.toFixed(1)} → ${p.y.toFixed(1)}`}
            <br />
            {p.label}
          </p>
        ))}
      </details>
    </section>
  );
}
