/*
 * Renders one week's comparison of planned and logged meals as a column of cards, from summary and
 * coverage down to the single meals. Everything derives from the report during render; the only
 * state is the chosen day, the nutrient toggle and each open meal, all kept through `useStored`. A
 * tap on a chart column stores a day index, which highlights that column, adds a line of values
 * and narrows the meal list to that day. Wording, scales and bar heights come from the geometry
 * helpers, while counts, averages and differences come from the report.
 */
import { IonIcon } from '@ionic/react';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg';
import compareArrows from '@material-symbols/svg-400/outlined/compare_arrows.svg';
import dining from '@material-symbols/svg-400/outlined/dining.svg';
import expandIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import restaurant from '@material-symbols/svg-400/outlined/restaurant.svg';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg';
import { useCallback, type ReactNode } from 'react';
import { DietPalette } from '../../core/themes/diet_palette';
import { MealSlot } from '../../model/entity/enums';
import type { Nutrients, NutrientValues } from '../../model/entity/nutrients';
import {
  MealComparisonStatus,
  PlanComparisonReport,
  type ComparedFood,
  type MealPlanComparison,
} from '../../model/entity/plan_comparison_report';
import { Canvas2D, type CanvasSize } from '../common/canvas_2d';
import { useStored, type PageStorage } from './page_storage';
import { barHeights, change, dayValuesLine, longDay, quantity, repeatedChangeLine, weekdayName, weekScale } from './review_geometry';

/**
 * The colours must stay six-digit hex, because `tint` appends two alpha digits: alpha 0.08 gives
 * round(20.4) = 20, hex 14, so this blue becomes `#4775B014`.
 */
const BLUE = '#4775B0';
const BROWN = '#986219';
/**
 * Only the three outcomes of a real comparison have a colour here. Other statuses fall back to the
 * muted palette colour in `statusColour`, whose result also goes through `tint` and so must be hex
 * as well.
 */
const STATUS_COLOURS: Partial<Record<MealComparisonStatus, string>> = { close: DietPalette.teal, portions: BLUE, foods: BROWN };
const statusColour = (status: MealComparisonStatus): string => STATUS_COLOURS[status] ?? DietPalette.muted;
/** Hex colour with an alpha byte. */
const tint = (hex: string, alpha: number): string => `${hex}${Math.round(alpha * 255).toString(16).padStart(2, '0')}`;

/**
 * Order matters: `PlanVsLog` shows the first three rows when collapsed and the first six when
 * expanded. A seventh entry would stay hidden until that slice and the button text "Show all 6
 * nutrients" change too. `field` indexes the planned and the logged averages alike.
 */
const METRICS: readonly { label: string; unit: string; field: keyof NutrientValues }[] = [
  { label: 'Energy', unit: 'kcal', field: 'energyKcal' },
  { label: 'Sodium', unit: 'mg', field: 'sodiumMg' },
  { label: 'Free sugars', unit: 'g', field: 'sugarG' },
  { label: 'Carbohydrate', unit: 'g', field: 'carbG' },
  { label: 'Protein', unit: 'g', field: 'proteinG' },
  { label: 'Fat', unit: 'g', field: 'fatG' },
];
/**
 * Statuses listed in the coverage card, in display order. Those with a count of zero get no chip,
 * and the matched outcomes are left to the "How meals matched" card.
 */
const COVERAGE: readonly MealComparisonStatus[] = ['noLog', 'upcoming', 'unplanned', 'reference', 'unavailable'];
const SLOT_LABELS: Record<MealSlot, string> = { breakfast: 'Breakfast', lunch: 'Lunch', dinner: 'Dinner', snack: 'Snack' };
/**
 * Upper limit on the repeated changes shown; the first ones in the report's own order win.
 */
const SHOWN_CHANGES = 3;

/**
 * One key serves all weeks, which is why the stored value carries its week. Both keys share the
 * storage with the `comparison-meal-…` keys of the cards, so they must stay distinct from those.
 */
const DAY_KEY = 'comparison-selected-day';
const ALL_NUTRIENTS_KEY = 'comparison-all-nutrients';

/** Selected day of one week: a new week starts with none, a refresh of the same week keeps it. */
interface SelectedDay {
  /**
   * The week's start as `toYmd` text, compared as a plain string to decide whether the choice
   * still applies.
   */
  readonly week: string;
  /**
   * Position in `report.days`, counted from 0, not a weekday number. Null shows the meals of all
   * days.
   */
  readonly day: number | null;
}

/**
 * `PlanComparisonPanel(report, onRefresh)`: the week's logged meals against its stored plans. The
 * screen's pull to refresh runs `onRefresh`; the panel keeps its day, nutrient choice and open cards
 * in the screen's storage, since the tab pages are gone during every load.
 */
export function PlanComparisonPanel({ report, storage }: { readonly report: PlanComparisonReport; readonly storage: PageStorage }) {
  // Computed once, so that the value written with a selection and the value it is later checked
  // against have the same format.
  const week = report.weekStart.toYmd();
  // The fallback only applies while nothing is stored. After a move to another week this still
  // returns the earlier week's selection, because the key is the same.
  const [selection, setSelection] = useStored<SelectedDay>(storage, DAY_KEY, { week, day: null });
  const [allNutrients, setAllNutrients] = useStored(storage, ALL_NUTRIENTS_KEY, false);
  // Drops a choice made in another week. If day 2 was chosen in one week, opening the next gives
  // null here, although the stored value still says 2; without this check the new week would open
  // on its third day.
  const selectedIndex = selection.week === week ? selection.day : null;
  // Stores the current week with the day each time, also when null clears the choice, so the new
  // value passes the check above.
  const selectDay = (day: number | null) => setSelection({ week, day });
  // An index without a matching day gives null, and the list below then shows all days instead of
  // failing on an undefined day.
  const selected = selectedIndex === null ? null : (report.days[selectedIndex] ?? null);

  // The comparable meals are the basis for the averages and for the sentence "n meals on both
  // sides". When there are none, the match, nutrient and pattern cards are left out, so averages
  // are not displayed for an empty set.
  const compared = report.compared;
  const n = compared.length;
  // Shorthand for the report's tally. The stacked bar uses these counts as flex-grow values: 4
  // close, 2 portions and 2 foods share the width as 50%, 25% and 25%. Zero counts are filtered
  // out first.
  const count = (status: MealComparisonStatus) => report.count(status);
  // Meals of the whole week, comparable or not. The coverage card checks the length before calling
  // `every`, since `every` is true for an empty array and would claim full coverage for a week
  // without records.
  const meals = report.meals;
  return (
    <div className="diet-review__list" data-testid="plan-comparison-panel">
      <section className="comparison__summary">
        <p className="comparison__eyebrow">
          <IonIcon icon={restaurant} aria-hidden="true" /> YOUR MEAL STORY
        </p>
        <p className="comparison__count" aria-live="polite" data-testid="comparison-meal-count">
          {`${n} meals compared`}
        </p>
        <p>
          {!report.plansAvailable
            ? 'Saved plans are unavailable. Pull down to retry.'
            : n > 0
              ? `${count('close')} close to plan · ${count('portions') + count('foods')} with changes`
              : 'A saved plan and a logged meal for the same date and meal time will start your comparison.'}
        </p>
        <p className="comparison__steps">
          <span>Your plan</span>
          <IonIcon icon={arrowForward} aria-hidden="true" />
          <span>Your log</span>
          <IonIcon icon={arrowForward} aria-hidden="true" />
          <span>What changed</span>
        </p>
      </section>

      {n > 0 ? (
        <Card title="How meals matched" subtitle="Based on food and grams, not a health score.">
          <div className="comparison__stack" role="img" aria-label={`${count('close')} close, ${count('portions')} portion changes, ${count('foods')} food changes`}>
            {(['close', 'portions', 'foods'] as const)
              .filter((s) => count(s) > 0)
              .map((s) => (
                <span key={s} style={{ flexGrow: count(s), background: statusColour(s) }} />
              ))}
          </div>
          <p className="comparison__legend">
            <Swatch colour={DietPalette.teal} text={`${count('close')} close`} />
            <Swatch colour={BLUE} text={`${count('portions')} portion changes`} />
            <Swatch colour={BROWN} text={`${count('foods')} food changes`} />
          </p>
          <p className="diet-review__muted">“Close” means the same foods, each within 10% of planned grams. This is an app comparison rule.</p>
        </Card>
      ) : null}

      <Card title="Record coverage" subtitle="No log means unknown, not a skipped meal.">
        <p className="comparison__chips">
          {COVERAGE.filter((s) => count(s) > 0).map((s) => (
            <span key={s} className="comparison__chip">{`${count(s)} ${MealComparisonStatus.label(s).toLowerCase()}`}</span>
          ))}
        </p>
        {meals.length === 0 ? <p>No plans or meal logs in this week.</p> : null}
        {meals.length > 0 && meals.every((m) => m.comparable) ? <p>Every recorded meal has a plan available for comparison.</p> : null}
      </Card>

      {n > 0 ? (
        <Card title="Plan vs log" subtitle={`Average per compared meal · ${n} meals on both sides`}>
          <p className="comparison__legend">
            <Swatch colour={BLUE} text="Planned" />
            <Swatch colour={DietPalette.teal} text="Logged" />
          </p>
          <PlanVsLog planned={PlanComparisonReport.average(compared, true)} logged={PlanComparisonReport.average(compared, false)} all={allNutrients} />
          <button type="button" className="comparison__link" onClick={() => setAllNutrients(!allNutrients)}>
            {allNutrients ? 'Show fewer nutrients' : 'Show all 6 nutrients'}
          </button>
          <p className="diet-review__muted">
            Energy, sodium and free sugars use saved values. Planned carbohydrate, protein and fat are estimates from the current food catalogue.
          </p>
        </Card>
      ) : null}

      <Card title="Your week at a glance" subtitle="Energy (kcal) · tap a day to see its meals">
        <p className="comparison__legend">
          <Swatch colour={BLUE} text="Full saved plan" />
          <Swatch colour={DietPalette.teal} text="Recorded food" />
        </p>
        <WeekChart report={report} selected={selectedIndex} onSelect={selectDay} />
        {selected === null ? null : (
          <p data-testid="comparison-day-values">{dayValuesLine(selected, selected.planned.energyKcal, selected.logged.energyKcal, report.plansAvailable)}</p>
        )}
        <p className="diet-review__muted">Recorded food may cover only part of a day. A lower bar does not prove that you ate too little.</p>
      </Card>

      {n > 0 ? <PatternsWorthChecking report={report} /> : null}

      <h2 className="diet-review__heading">What changed at each meal</h2>
      <p className="diet-review__muted">Open a meal to compare foods, portions and nutrients.</p>
      {selected === null ? null : (
        <div className="diet-review__row">
          <strong>{longDay(selected.date)}</strong>
          <button type="button" className="comparison__link" onClick={() => selectDay(null)}>
            Show all days
          </button>
        </div>
      )}
      {(selected === null ? report.days : [selected]).map((day) => (
        <div key={day.date.toYmd()}>
          {selected === null && day.meals.length > 0 ? <h3 className="comparison__day">{longDay(day.date)}</h3> : null}
          {day.meals.map((meal) => (
            <MealComparisonCard key={meal.slot} meal={meal} storage={storage} />
          ))}
          {selected !== null && day.meals.length === 0 ? <p className="comparison__box">No plans or meal logs for this day.</p> : null}
        </div>
      ))}
      <section className="diet-review__card">
        <p className="diet-review__muted">
          About this comparison
          <br />
          Uses the currently saved plan contents and recorded meals for each date and meal time. Plans saved after a meal are reference only. Later edits to
          an existing plan cannot be reconstructed. Check ingredients and amounts in your log before interpreting a difference.
        </p>
      </section>
    </div>
  );
}

/**
 * The title serves twice, as the visible heading and as the section's accessible name, so
 * assistive technology can list the cards by title.
 */
function Card({ title, subtitle, children }: { readonly title: string; readonly subtitle: string; readonly children: ReactNode }) {
  return (
    <section className="diet-review__card" aria-label={title}>
      <h2 className="diet-review__card-title">{title}</h2>
      <p className="diet-review__muted">{subtitle}</p>
      {children}
    </section>
  );
}

/**
 * The coloured block is hidden from assistive technology because the text beside it already
 * carries the meaning.
 */
function Swatch({ colour, text }: { readonly colour: string; readonly text: string }) {
  return (
    <span className="comparison__swatch">
      <span style={{ background: colour }} aria-hidden="true" />
      {text}
    </span>
  );
}

/**
 * Draws a pair of bars per nutrient, each pair on its own scale. Lengths can be compared within a
 * nutrient but not between nutrients, whose units differ.
 */
function PlanVsLog({ planned, logged, all }: { readonly planned: Nutrients; readonly logged: Nutrients; readonly all: boolean }) {
  return (
    <>
      {METRICS.slice(0, all ? 6 : 3).map((m) => {
        // Averages per compared meal. The heading shows logged minus planned, so a plus sign means
        // more was logged than planned.
        const p = planned[m.field];
        const l = logged[m.field];
        // The larger side fills the track: planned 500 and logged 750 give a scale of 750 and
        // widths of about 67% and 100%. The floor of 1 avoids 0 / 0 when both sides are zero, and
        // keeps amounts below 1 from filling the track. The width is also clamped to 0–100%, so a
        // negative value draws an empty bar.
        const scale = Math.max(1, p, l);
        return (
          <div key={m.label} className="comparison__metric" data-testid={`plan-vs-log-${m.field}`}>
            <div className="diet-review__row">
              <strong>{m.label}</strong>
              <span>{`${change(l - p, m.unit)} vs plan`}</span>
            </div>
            {(
              [
                ['Planned', p, BLUE],
                ['Logged', l, DietPalette.teal],
              ] as const
            ).map(([side, value, colour]) => (
              <div key={side} className="comparison__bar-row">
                <span
                  className="comparison__bar"
                  role="img"
                  aria-label={`${side} ${m.label}: ${quantity(value)} ${m.unit}`}
                  style={{ background: tint(colour, 0.08) }}
                >
                  <span style={{ width: `${Math.min(1, Math.max(0, value / scale)) * 100}%`, background: colour }} />
                </span>
                <span className="comparison__bar-value">{`${quantity(value)} ${m.unit}`}</span>
              </div>
            ))}
          </div>
        );
      })}
    </>
  );
}

/**
 * Distance from the canvas top to the foot of the bars. The tallest bar from `barHeights` is 108,
 * which leaves 4 pixels above it; the weekday letters go below this line.
 */
const BOX = 112;
/**
 * Width of one bar. Together with `GAP` it makes a pair 23 pixels wide, which has to fit in a
 * seventh of the canvas.
 */
const BAR = 10;
const GAP = 3;

/** Seven columns of planned and logged energy on one canvas, with a button over each column. */
function WeekChart({ report, selected, onSelect }: { readonly report: PlanComparisonReport; readonly selected: number | null; readonly onSelect: (day: number) => void }) {
  // Depends on the report and the selection only. `onSelect` is left out because the canvas never
  // calls it; taps land on the buttons laid over the columns, so the parent's new `selectDay` on
  // each render does not change the paint function.
  const paint = useCallback(
    (context: CanvasRenderingContext2D, size: CanvasSize) => {
      // Null means "not known" and is kept apart from 0, which still gets a small bar. Planned
      // energy needs a plan and available plans; logged energy needs logs, valid totals and a day
      // that is not in the future. The order of `report.days` is kept, so index i means the same
      // day here, in the buttons and in `selected`.
      const shown = report.days.map((d) => ({
        planned: d.hasPlan && report.plansAvailable ? d.planned.energyKcal : null,
        logged: d.hasLogs && !d.future && d.validTotals ? d.logged.energyKcal : null,
      }));
      // One scale covers both series and all days, which makes any two bars in the chart
      // comparable.
      const scale = weekScale(shown);
      // The width is divided by a fixed seven, not by the number of days, so the columns line up
      // with the buttons only when the report holds seven days.
      const column = size.width / 7;
      shown.forEach((day, i) => {
        // On a canvas 350 wide a column is 50, so the first centre is at 25 and the second at 75.
        const centre = column * i + column / 2;
        // Painted before the bars, since later drawing covers earlier drawing. The highlight is
        // inset by 2 on each side, so it stays clear of the neighbouring columns.
        if (i === selected) {
          context.fillStyle = DietPalette.barTrack;
          context.beginPath();
          context.roundRect(column * i + 2, 0, column - 4, size.height, 8);
          context.fill();
        }
        // With a scale of 2400, a planned 2000 becomes 90 pixels and a logged 1000 becomes 45.
        // Null energies stay null.
        const heights = barHeights(day, scale);
        // Left edges that place the pair evenly around the centre: with the centre at 25, the
        // planned bar spans 13.5 to 23.5 and the logged bar 26.5 to 36.5, with the gap of 3
        // between them.
        const bars: [number | null, string, number][] = [
          [heights.planned, BLUE, centre - GAP / 2 - BAR],
          [heights.logged, DietPalette.teal, centre + GAP / 2],
        ];
        for (const [height, colour, x] of bars) {
          // The test is for null and not for a falsy value, so that a known value keeps its bar
          // and only an unknown one becomes a dash.
          if (height === null) {
            context.fillStyle = DietPalette.muted;
            context.font = '11px sans-serif';
            // Alignment and baseline are context state, and the weekday letter at the end of each
            // pass changes the baseline to top. They are therefore set again for every dash.
            context.textAlign = 'center';
            context.textBaseline = 'middle';
            context.fillText('—', x + BAR / 2, BOX - 8);
          } else {
            context.fillStyle = colour;
            context.beginPath();
            // Canvas y grows downwards, so a bar starts at `BOX - height` and ends at `BOX`: a
            // height of 90 runs from 22 to 112.
            context.roundRect(x, BOX - height, BAR, height, 3);
            context.fill();
          }
        }
        context.fillStyle = DietPalette.ink;
        context.font = 'bold 13px sans-serif';
        context.textAlign = 'center';
        context.textBaseline = 'top';
        // Only the first character fits under a column; the button over it has the full weekday
        // name in its label. The fallback to `weekStart` satisfies the type of an indexed access,
        // as i comes from the same array.
        context.fillText(weekdayName(report.days[i]?.date ?? report.weekStart).charAt(0), centre, BOX + 6);
      });
    },
    [report, selected],
  );
  return (
    <div className="comparison__chart">
      <Canvas2D paint={paint} />
      <div className="comparison__columns">
        {report.days.map((day, i) => (
          <button
            key={day.date.toYmd()}
            type="button"
            aria-label={`View ${weekdayName(day.date)} meals`}
            aria-pressed={i === selected}
            data-testid={`compare-day-${day.date.toLocal().weekday}`}
            onClick={() => onSelect(i)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Shown only when at least one meal was compared this week. It lists the repeated changes first
 * and then sets this week's log against the previous week's.
 */
function PatternsWorthChecking({ report }: { readonly report: PlanComparisonReport }) {
  const changes = report.repeatedChanges.slice(0, SHOWN_CHANGES);
  // May be empty. Its average is computed anyway, but the text that uses it is rendered only when
  // there are meals to average.
  const previous = report.previousWeek;
  // False selects the logged side, as in the `PlanVsLog` call. Both weeks use it, so the
  // differences compare log with log and ignore the plans; a plus sign means more per compared
  // meal this week.
  const now = PlanComparisonReport.average(report.compared, false);
  const before = PlanComparisonReport.average(previous, false);
  return (
    <Card title="Patterns worth checking" subtitle="Small observations to help you review your choices.">
      {changes.length === 0 ? <p>Foods and amounts stayed close to the saved plan.</p> : null}
      {changes.map((c) => (
        <p key={`${c.change}-${c.name}`} className="comparison__change">
          <IonIcon icon={searchIcon} aria-hidden="true" />
          {repeatedChangeLine(c.change, c.name, c.count)}
        </p>
      ))}
      <hr className="comparison__divider" />
      <p>
        <strong>Compared with the previous week</strong>
      </p>
      {previous.length > 0 ? (
        <p>
          {`Per compared meal: energy ${change(now.energyKcal - before.energyKcal, 'kcal')}, sodium ${change(now.sodiumMg - before.sodiumMg, 'mg')}, free sugars ${change(now.sugarG - before.sugarG, 'g')}.`}
          <br />
          {`This week: ${report.compared.length} meals; previous week: ${previous.length}. Different foods and logging coverage can explain the change.`}
        </p>
      ) : (
        <p>No comparable logged meals in the previous week.</p>
      )}
    </Card>
  );
}

/** The grams of one side: the quantity and " g", or "—" when not above 0. */
const gramsText = (g: number): string => (g > 0 ? `${quantity(g)} g` : '—');

/**
 * Describes one food's change, or gives null when there is nothing to report. The one-sided cases
 * come first, because a missing side should read as added or absent and not as a portion change.
 * With 0 g planned and 50 g logged it says "Added …: 50 g."; with 100 g planned and 130 g logged,
 * and the portion flagged as changed, it says "+30 g compared with plan."
 */
function changedFoodLine(food: ComparedFood): string | null {
  if (food.plannedGrams <= 0 && food.loggedGrams > 0) return `Added ${food.name}: ${quantity(food.loggedGrams)} g.`;
  if (food.plannedGrams > 0 && food.loggedGrams <= 0) return `${food.name} was planned but is not in this log.`;
  // Whether a difference is large enough to mention is decided by the food's own flag, not here.
  if (food.changedPortion) return `${food.name}: ${change(food.loggedGrams - food.plannedGrams, 'g')} compared with plan.`;
  return null;
}

/**
 * A collapsible card for one meal. The food table appears for every status once opened, while the
 * differences and the advice need a comparable meal or a reference plan.
 */
function MealComparisonCard({ meal, storage }: { readonly meal: MealPlanComparison; readonly storage: PageStorage }) {
  // Date and slot together give each meal its own open state, also across weeks. The status is not
  // part of the key, so a card stays open when a refresh changes how the meal is classified.
  const key = `comparison-meal-${meal.date.toLocalIso()}-${meal.slot}`;
  const [open, setOpen] = useStored(storage, key, false);
  const colour = statusColour(meal.status);
  const label = SLOT_LABELS[meal.slot];
  // Foods without a reportable change yield null and are dropped. An empty result selects the
  // "within 10%" sentence and the shorter advice below.
  const changed = meal.foods.map(changedFoodLine).filter((line): line is string => line !== null);
  const difference = meal.difference;
  return (
    <section className="comparison__meal" style={{ borderColor: tint(colour, 0.25) }} data-testid={`comparison-meal-${meal.date.toYmd()}-${meal.slot}`}>
      <button type="button" className="comparison__meal-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="comparison__badge" style={{ background: tint(colour, 0.1) }}>
          <IonIcon icon={meal.status === 'portions' || meal.status === 'foods' ? compareArrows : dining} aria-hidden="true" style={{ fill: colour }} />
        </span>
        <span className="comparison__meal-texts">
          <strong>{label}</strong>
          <span style={{ color: colour, fontWeight: 600 }}>{MealComparisonStatus.label(meal.status)}</span>
        </span>
        <IonIcon icon={expandIcon} aria-hidden="true" className={open ? 'comparison__chevron comparison__chevron--open' : 'comparison__chevron'} />
      </button>
      {open ? (
        <div className="comparison__meal-body">
          {meal.note === null ? null : <p>{meal.note}</p>}
          {meal.status === 'noLog' || meal.status === 'upcoming' ? <p>No food log yet. The planned foods below do not tell us what you ate.</p> : null}
          <table className="comparison__foods">
            <thead>
              <tr>
                <th scope="col">FOOD</th>
                <th scope="col" style={{ color: BLUE }}>
                  PLAN
                </th>
                <th scope="col" style={{ color: DietPalette.teal }}>
                  LOG
                </th>
              </tr>
            </thead>
            <tbody>
              {meal.foods.map((food) => (
                <tr key={food.key}>
                  <td>{food.name}</td>
                  <td>{gramsText(food.plannedGrams)}</td>
                  <td>{gramsText(food.loggedGrams)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {meal.comparable || meal.status === 'reference' ? (
            <>
              <hr className="comparison__divider" />
              {changed.length === 0 ? <p>The same foods were logged within 10% of the planned portions.</p> : changed.map((line) => <p key={line}>{line}</p>)}
              <p className="comparison__box">
                Logged − planned
                <br />
                {`Energy ${change(difference.energyKcal, 'kcal')} · Sodium ${change(difference.sodiumMg, 'mg')} · Free sugars ${change(difference.sugarG, 'g')}`}
              </p>
              <p>
                {changed.length > 0
                  ? 'Check that every food, drink and amount is recorded correctly. If the log is complete, review the changed foods or portions when planning your next meal.'
                  : 'Keep checking quantities when you log a meal.'}
              </p>
            </>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
