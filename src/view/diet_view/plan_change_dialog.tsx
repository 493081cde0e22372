/*
 * Previews a plan edit and asks for confirmation before the caller applies it. ChangeDialog shows
 * the effects and problems of one PlanChange; when a rebuild function is given, picking a portion
 * chip swaps in a new preview. Confirming closes with the change then on show, cancelling closes
 * with nothing. EffectList and WatchOutBox draw the notes and are exported for use outside the
 * dialog, and confirmEffects asks a simpler yes-or-no question with the same list.
 */
import { IonIcon } from '@ionic/react';
import arrowIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg';
import { useState, type ReactNode } from 'react';
import { DietPalette } from '../../core/themes/diet_palette';
import { PlanNote, type PlanChange } from '../../model/business_logic/diet_planner_service/plan_change';
import type { Close, OverlayService } from '../common/overlays';
import { NBSP, tidy } from '../common/text_tidying';
import { DialogActions, dietConfirmLook } from './diet_parts';
import type { PicturedFood } from './food_look';
import { FoodRoleAvatar } from './food_pictures';
import { chipSelected, portionChipLabel, portionOptions, unchanged } from './plan_rules';
import '../common/surfaces.css';
import './plan_parts.css';

/**
 * The non-breaking space keeps the last two words on one line, so that "changes." is never left
 * alone.
 */
export const CHOOSE_PORTION_HINT = `Choose a portion above to see what${NBSP}changes.`;

/** Plain notes as rows with the icon; the warnings after them in one "Watch out" box. */
export function EffectList({ notes, icon }: { readonly notes: readonly PlanNote[]; readonly icon: string }) {
  // Both filters keep the notes' order within their group: info A, warning B, info C shows A and C
  // as rows, then B in the box.
  const plain = notes.filter((note) => !note.warning);
  const warnings = notes.filter((note) => note.warning);
  if (notes.length === 0) return null;
  return (
    <div className="effect-list">
      {plain.map((note, index) => (
        <div className="effect-list__row" key={index}>
          <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 18, fill: DietPalette.barTeal }} />
          <span>{tidy(note.text)}</span>
        </div>
      ))}
      {warnings.length > 0 ? <WatchOutBox notes={warnings} title="Watch out" /> : null}
    </div>
  );
}

/** A pale red box of warnings under a heading; every note is shown as a warning. */
/** The title over a day's nutrition warnings, on the plan and in the plan builder. */
export const NUTRITION_WATCH_OUT_TITLE = 'This day may not provide enough nutrition';

/**
 * The optional action, such as a button, is placed inside the box after the last note.
 */
export function WatchOutBox({ notes, title, action }: { readonly notes: readonly PlanNote[]; readonly title: string; readonly action?: ReactNode }) {
  return (
    <section className="watch-out" aria-label={title}>
      <div className="watch-out__heading">
        <IonIcon icon={warningIcon} aria-hidden="true" style={{ fontSize: 22, fill: DietPalette.red }} />
        <span>{tidy(title)}</span>
      </div>
      {notes.map((note, index) => (
        <div className="watch-out__row" key={index}>
          <IonIcon icon={errorIcon} aria-hidden="true" style={{ fontSize: 16, fill: DietPalette.red }} />
          <span>{tidy(note.text)}</span>
        </div>
      ))}
      {action}
    </section>
  );
}

export interface PlanChangeOptions {
  /**
   * Colours the confirm button's look and the head icon for an edit that takes something away; it
   * does not change what confirming does.
   */
  readonly destructive?: boolean;
  /**
   * Holds confirming back until a portion other than startG is chosen. It needs startG to work:
   * without one, nothing counts as unchanged.
   */
  readonly needsNewPortion?: boolean;
  /**
   * Gives the preview for a portion in grams, or null when there is none. Leaving it out removes
   * the chips.
   */
  readonly rebuild?: (grams: number) => PlanChange | null;
  /**
   * Puts the food's picture at the head in place of the icon; food is ignored when no role is
   * given.
   */
  readonly role?: string;
  /** The food the change is about: its own picture, in the role's colours. */
  readonly food?: PicturedFood;
  /**
   * Base of the chips: 150 offers 75, 112.5, 150, 187.5 and 225 g. Without it there are no chips,
   * even with a rebuild.
   */
  readonly servingG?: number;
  /**
   * Grams at opening: the chip selected first, and what "unchanged" is measured against.
   */
  readonly startG?: number;
}

/** Shows one previewed plan edit; gives it back only when confirmed. Nothing here changes the plan. */
export const PlanChangeDialog = Object.freeze({
  // Resolves to the change on show at confirmation, which after a chip was picked is not the one
  // passed in. Callers must apply the result, not their own argument.
  show(overlays: OverlayService, change: PlanChange, actionLabel: string, icon: string, options: PlanChangeOptions = {}): Promise<PlanChange | undefined> {
    return overlays.showDialog<PlanChange>(
      (close) => <ChangeDialog change={change} actionLabel={actionLabel} icon={icon} options={options} close={close} />,
      { label: change.label, testId: 'plan-change-dialog' },
    );
  },
});

function ChangeDialog({
  change,
  actionLabel,
  icon,
  options,
  close,
}: {
  readonly change: PlanChange;
  readonly actionLabel: string;
  readonly icon: string;
  readonly options: PlanChangeOptions;
  readonly close: Close<PlanChange>;
}) {
  const { destructive = false, needsNewPortion = false, rebuild, role, food, servingG, startG } = options;
  // Preview and grams share one state so that they change together; the selected chip then always
  // belongs to the effects shown.
  const [shown, setShown] = useState<{ c: PlanChange; grams: number | undefined }>({ c: change, grams: startG });
  const { c, grams } = shown;
  // While this holds, the hint takes the place of the effects. With a start of 150 g, 150.9 still
  // counts as unchanged and 151 does not.
  const isUnchanged = unchanged(needsNewPortion, grams, startG);
  const chips = rebuild === undefined ? [] : portionOptions(servingG);
  // Hides the problem text until a new portion is picked, so the hint stands alone. The confirm
  // button does not use this: it stays disabled for problems in either case.
  const blocked = c.problems.length > 0 && !isUnchanged;
  return (
    <div className="diet-dialog">
      <div className="diet-dialog__head">
        {role !== undefined ? (
          <FoodRoleAvatar role={role} food={food} size={56} />
        ) : (
          <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 36, fill: destructive ? DietPalette.red : DietPalette.teal }} />
        )}
      </div>
      <h2 className="diet-dialog__title">{tidy(c.label)}</h2>
      <div className="diet-dialog__content">
        {chips.length > 0 ? (
          <>
            <h3 className="diet-dialog__heading">How many servings?</h3>
            <div className="plan-chips" role="group" aria-label="How many servings?">
              {chips.map((option) => (
                <button
                  type="button"
                  key={option.fraction}
                  className="plan-chip"
                  aria-pressed={chipSelected(grams, option.grams)}
                  onClick={() => {
                    // Takes the exact grams, not the rounded label: the chip reading 113 g asks
                    // for 112.5.
                    const next = rebuild?.(option.grams) ?? null;
                    // With no preview for that portion, the former one and its chip stay as they
                    // are.
                    if (next !== null) setShown({ c: next, grams: option.grams });
                  }}
                >
                  {portionChipLabel(option)}
                </button>
              ))}
            </div>
          </>
        ) : null}
        {isUnchanged ? (
          <p className="diet-dialog__text">{CHOOSE_PORTION_HINT}</p>
        ) : (
          <>
            <h3 className="diet-dialog__heading">What will happen</h3>
            <EffectList notes={c.notes} icon={arrowIcon} />
          </>
        )}
        {blocked ? (
          <p className="plan-problem-box" role="alert">
            {tidy(`This change cannot be saved: ${c.problems.join('; ')}. ${rebuild !== undefined ? 'Try a smaller portion or another food.' : 'Try another food.'}`)}
          </p>
        ) : null}
      </div>
      <DialogActions
        confirmLabel={actionLabel}
        destructive={destructive}
        disabled={c.problems.length > 0 || isUnchanged}
        onCancel={() => close()}
        onConfirm={() => close(c)}
      />
    </div>
  );
}

/** A plain yes-or-no question over the effects of an action; dismissing it is no. */
export function confirmEffects(overlays: OverlayService, actionLabel: string, effects: readonly string[], icon: string, title: string): Promise<boolean> {
  // The effects are plain strings, turned into notes so that they look as in the change dialog.
  // The icon passed in goes to the dialog's look, while the rows keep the arrow.
  return overlays.confirm({
    title,
    message: (
      <div className="diet-dialog__content">
        <h3 className="diet-dialog__heading">What will happen</h3>
        <EffectList notes={effects.map((text) => PlanNote.info(text))} icon={arrowIcon} />
      </div>
    ),
    no: 'Cancel',
    yes: actionLabel,
    testId: 'confirm-effects',
    look: dietConfirmLook(icon),
  });
}
