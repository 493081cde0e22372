/*
 * Renders reasons for or against plans and opens the two sheets that explain them. `sourceLine`
 * decides how each row ends: with nothing, with plain text, or with a button that opens the
 * sources. The list serves both the plan card and the why-not sheet, so sources can also be opened
 * from within a sheet. Both sheets go through `_show` and `_sheet`, which give them the same size,
 * title and layout.
 */
import { IonIcon } from '@ionic/react';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg';
import minusCircle from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg';
import type { ReactNode } from 'react';
import { EvidenceSources } from '../../core/constants/evidence_sources';
import { PlanningPalette } from '../../core/themes/planning_palette';
import type { ExcludedPlan, PlanReason } from '../../model/business_logic/recommendation_service/recommendation';
import { useOverlays, type OverlayService } from '../common/overlays';
import { sourceLine } from './plan_texts';
import '../common/planning_page.css';
import './plan_sheets.css';

/** Reasons for (positive) or against a plan, each with the source of its rule where it has one. */
export function ReasonList({ reasons, positive }: { readonly reasons: readonly PlanReason[]; readonly positive: boolean }) {
  // Taken from the hook here, so a caller passes just the reasons; the functions that open sheets
  // are not components and get the service as an argument.
  const overlays = useOverlays();
  return (
    <ul className="reason-list">
      {reasons.map((reason, index) => {
        // Null leaves the row without a source, `rule` is text with nothing to open, and `cited`
        // carries the keys that its button passes on.
        const line = sourceLine(reason);
        // Keyed by position, which holds as long as a list is not reordered while it is shown.
        return (
          <li key={index} className="reason-list__row">
            <IonIcon
              icon={positive ? checkCircle : minusCircle}
              aria-hidden="true"
              style={{ color: positive ? PlanningPalette.teal : PlanningPalette.amberText }}
            />
            <div className="reason-list__texts">
              <span className="reason-list__text" style={{ color: PlanningPalette.body }}>
                {reason.text}
              </span>
              {line === null ? null : line.kind === 'rule' ? (
                <span className="reason-list__source" style={{ color: PlanningPalette.muted }}>
                  {line.text}
                </span>
              ) : (
                <button
                  type="button"
                  className="reason-list__source reason-list__source--link"
                  style={{ color: PlanningPalette.muted }}
                  onClick={() => void showSources(overlays, line.keys)}
                >
                  {line.text}
                </button>
              )}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/** The papers and guidelines behind the keys, in the keys' order; keys the table does not hold are skipped. */
export function showSources(overlays: OverlayService, keys: readonly string[]): Promise<void> {
  // An unknown key gives an empty array, which `flatMap` drops without disturbing the order of the
  // others. If no key is known, the sheet holds its intro line alone.
  const entries = keys.flatMap((key) => {
    const entry = EvidenceSources.get(key);
    return entry === null ? [] : [{ key, entry }];
  });
  // The intro and the entries end up in one array, so the intro needs a key too, and `intro` must
  // not be used as an evidence key.
  return _show(overlays, 'Sources', 'sources-sheet', [
    <p key="intro" className="plan-sheet__intro" style={{ color: PlanningPalette.muted }}>
      The papers and guidelines behind this rule.
    </p>,
    ...entries.map(({ key, entry }) => (
      <div key={key} className="source-entry" data-testid="source-entry">
        <span className="source-entry__citation" style={{ color: PlanningPalette.ink }}>
          {entry.citation}
        </span>
        <span className="source-entry__use" style={{ color: PlanningPalette.body }}>
          {entry.use}
        </span>
        <span className="source-entry__reference" style={{ color: PlanningPalette.muted }}>
          {entry.fullReference}
        </span>
      </div>
    )),
  ]);
}

/** The plans the recommender left out, each with its reasons against it. */
export function showWhyNot(overlays: OverlayService, excluded: readonly ExcludedPlan[]): Promise<void> {
  // Both links that lead here are hidden for an empty list, so at least one plan is expected. Each
  // plan gets a card of its own, with its reasons drawn in the negative look. The index keys are
  // numbers and cannot collide with `intro`.
  return _show(overlays, 'Why not other plans', 'why-not-sheet', [
    <p key="intro" className="plan-sheet__intro" style={{ color: PlanningPalette.muted }}>
      These plans were left out for you. Rules backed by guidelines show their source; the others are this app&apos;s own safety rules.
    </p>,
    ...excluded.map((item, index) => (
      <section key={index} className="plan-sheet__card" aria-label={item.plan.planName} style={{ borderColor: PlanningPalette.cardBorder }}>
        <h3 className="why-not__name" style={{ color: PlanningPalette.ink }}>
          {item.plan.planName}
        </h3>
        <ReasonList reasons={item.reasons} positive={false} />
      </section>
    )),
  ]);
}

/** A tall sheet over the page (opens at three quarters, grows to the top) holding `_sheet`. */
async function _show(overlays: OverlayService, title: string, testId: string, items: readonly ReactNode[]): Promise<void> {
  // The 0 among the breakpoints lets the sheet be swiped shut. The title is used twice, as the
  // sheet's label and as the heading inside it.
  await overlays.showSheet<void>(() => _sheet(title, items), { label: title, testId, initialBreakpoint: 0.75, breakpoints: [0, 0.75, 0.95], cssClass: 'planning-sheet' });
}

/** The title and the items of a reasons sheet; the items scroll with the sheet. */
function _sheet(title: string, items: readonly ReactNode[]): ReactNode {
  // A plain function without hooks, called from the render callback; `ReasonList` inside the items
  // is a component and can therefore use the overlay hook.
  return (
    <div className="plan-sheet">
      <h2 className="plan-sheet__title" style={{ color: PlanningPalette.ink }}>
        {title}
      </h2>
      <div className="plan-sheet__items">{items}</div>
    </div>
  );
}
