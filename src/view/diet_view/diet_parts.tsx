import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import block from '@material-symbols/svg-400/outlined/block.svg';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg';
import deleteOutline from '@material-symbols/svg-400/outlined/delete.svg';
import errorOutline from '@material-symbols/svg-400/outlined/error.svg';
import menuIcon from '@material-symbols/svg-400/outlined/menu_book.svg';
import swapIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg';
import expandIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import blockSvg from '@material-symbols/svg-400/outlined/block.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import { useState, type ReactNode } from 'react';
import { DietPalette } from '../../core/themes/diet_palette';
import { pad } from '../../core/utils/time';
import { MealSlot, Verdict } from '../../model/entity/enums';
import type { FoodItem } from '../../model/entity/food_item';
import type { MealItem, MealLog } from '../../model/entity/meal_log';
import type { Nutrients } from '../../model/entity/nutrients';
import type { ConfirmLook } from '../common/confirm_dialog';
import { OneLineText } from '../common/one_line_text';
import { PlainIcon } from '../common/plain_icon';
import { keepGroups, tidy } from '../common/text_tidying';
import { allowanceRow, fixed, fmtNum, grams } from './diet_figures';
import { FoodRoleAvatar } from './food_pictures';
import './diet_parts.css';

export interface VerdictColours {
  readonly background: string;
  readonly foreground: string;
  readonly icon: string;
}

const VERDICT_COLOURS: Readonly<Record<Verdict, VerdictColours>> = Object.freeze({
  suitable: Object.freeze({ background: DietPalette.greenFill, foreground: DietPalette.green, icon: checkCircle }),
  caution: Object.freeze({ background: DietPalette.amberFill, foreground: DietPalette.amber, icon: errorOutline }),
  notSuitable: Object.freeze({ background: DietPalette.paleRed, foreground: DietPalette.darkRed, icon: block }),
});

/** The pictures of `VERDICT_COLOURS`' icons, drawn in place. */
const VERDICT_SVG: Readonly<Record<Verdict, string>> = Object.freeze({ suitable: checkCircleSvg, caution: errorSvg, notSuitable: blockSvg });

/** A verdict as a pill: icon and label on one line in the verdict's colours. */
export function VerdictChip({ verdict }: { readonly verdict: Verdict }) {
  const colours = VerdictChip.colours(verdict);
  return (
    <span className="verdict-chip" data-verdict={verdict} style={{ background: colours.background, color: colours.foreground }}>
      <PlainIcon svg={VERDICT_SVG[verdict]} style={{ fontSize: 18, fill: colours.foreground }} />
      <span className="verdict-chip__label">{Verdict.label(verdict)}</span>
    </span>
  );
}
VerdictChip.colours = (verdict: Verdict): VerdictColours => VERDICT_COLOURS[verdict];

/** Today's energy, sodium and free sugars against the limits. */
export function AllowanceCard({
  consumed,
  energyLimit,
  sodiumLimit,
  sugarLimit,
  note,
}: {
  readonly consumed: Nutrients;
  readonly energyLimit: number;
  readonly sodiumLimit: number;
  readonly sugarLimit: number;
  readonly note?: string | null;
}) {
  const rows = [
    { label: 'Energy', used: consumed.energyKcal, limit: energyLimit, unit: 'kcal' },
    { label: 'Sodium', used: consumed.sodiumMg, limit: sodiumLimit, unit: 'mg' },
    { label: 'Free sugars', used: consumed.sugarG, limit: sugarLimit, unit: 'g' },
  ];
  return (
    <section className="allowance-card" data-testid="allowance-card" aria-label="Today">
      <h2 className="allowance-card__title">Today</h2>
      {rows.map(({ label, used, limit, unit }) => {
        const row = allowanceRow(used, limit, unit);
        return (
          <div className="allowance-card__row" key={label} data-testid={`allowance-${unit}`}>
            <div className="allowance-card__line">
              <OneLineText text={label} className="allowance-card__label" />
              <OneLineText text={`${fmtNum(used)} / ${fmtNum(limit)} ${unit}`} className="allowance-card__value" align="end" />
            </div>
            <Bar fill={row.fill} colour={row.colour} track={DietPalette.barTrack} height={10} radius={6} />
            <div className="allowance-card__remaining" style={{ color: row.over ? DietPalette.redText : DietPalette.muted }}>
              {row.remainingText}
            </div>
          </div>
        );
      })}
      {note ? <p className="allowance-card__note">{tidy(note)}</p> : null}
    </section>
  );
}

/** A filled bar on a track; the fill is a share 0..1. */
export function Bar({
  fill,
  colour,
  track,
  height,
  radius,
}: {
  readonly fill: number;
  readonly colour: string;
  readonly track: string;
  readonly height: number;
  readonly radius: number;
}) {
  return (
    <div className="diet-bar" style={{ height, borderRadius: radius, background: track }} aria-hidden="true">
      <div className="diet-bar__fill" data-colour={colour} style={{ width: `${fill * 100}%`, borderRadius: radius, background: colour }} />
    </div>
  );
}

/** The six amounts of a portion in two rows of three cells. */
export function NutrientTable({ nutrients }: { readonly nutrients: Nutrients }) {
  const cells: readonly (readonly [string, string])[] = [
    [fmtNum(nutrients.energyKcal), 'kcal'],
    [fixed(nutrients.carbG, 0), 'carb g'],
    [fixed(nutrients.proteinG, 0), 'protein g'],
    [fixed(nutrients.fatG, 0), 'fat g'],
    [fmtNum(nutrients.sodiumMg), 'sodium mg'],
    [fixed(nutrients.sugarG, 1), 'free sugars g'],
  ];
  return (
    <div className="nutrient-table" data-testid="nutrient-table">
      {cells.map(([value, unit]) => (
        <div className="nutrient-table__cell" key={unit}>
          <OneLineText text={value} className="nutrient-table__value" align="center" />
          <OneLineText text={unit} className="nutrient-table__unit" align="center" />
        </div>
      ))}
    </div>
  );
}

/** "Lunch · 12:05": the slot and the meal's local time. */
export function mealTitle(meal: MealLog): string {
  const at = meal.consumedAt.toLocal();
  return `${MealSlot.label(meal.mealType)} · ${pad(at.hour, 2)}:${pad(at.minute, 2)}`;
}

/** "Total 1,234 kcal · 560 mg sodium · 3.2 g free sugars" from the meal's rounded totals. */
export function mealTotalsLine(meal: MealLog): string {
  const totals = meal.totals;
  return keepGroups(`Total ${fmtNum(totals.energyKcal)} kcal · ${fmtNum(totals.sodiumMg)} mg sodium · ${fixed(totals.sugarG, 1)} g free sugars`);
}

/** One item's line: name, whole grams and energy, each group on one line. */
export function mealItemLine(item: MealItem): string {
  return keepGroups(`${item.food.name} · ${grams(item.portionGrams)} g · ${fmtNum(item.nutrients.energyKcal)} kcal`);
}

/** One logged meal: its items, the reasons of unsuitable verdicts and its totals; the whole card is a button. */
export function MealCard({
  meal,
  onDelete,
  onSaferChoice,
  leading,
  onTap,
  saving = false,
}: {
  readonly meal: MealLog;
  readonly onDelete?: () => void;
  readonly onSaferChoice?: (item: MealItem) => void;
  readonly leading: ReactNode;
  readonly onTap: () => void;
  readonly saving?: boolean;
}) {
  const worst = meal.worstVerdict;
  const background = worst === 'suitable' ? '#FFFFFF' : VerdictChip.colours(worst).background;
  // The ripple is drawn only under a finger: it joins the card at its first press (the toolkit starts a
  // ripple a moment after the press begins), so a list of cards opens and scrolls without one per card.
  const [pressed, setPressed] = useState(false);
  return (
    <article className="meal-card" data-testid={`meal-card-${meal.mealId}`} style={{ background }}>
      <button
        type="button"
        className="meal-card__tap ion-activatable"
        aria-label={`${mealTitle(meal)}, tap for details`}
        onClick={onTap}
        onPointerDown={pressed ? undefined : () => setPressed(true)}
      >
        {pressed ? <IonRippleEffect /> : null}
      </button>
      <div className="meal-card__header">
        <div className="meal-card__leading">{leading}</div>
        {/* Title above the chip: beside the photo, the chip and the delete button a one-line title shrank to a few pixels. */}
        <div className="meal-card__heading">
          <OneLineText text={mealTitle(meal)} className="meal-card__title" />
          <VerdictChip verdict={worst} />
        </div>
        {onDelete ? (
          <DietIconButton label="Delete" icon={deleteOutline} svg={deleteSvg} disabled={saving} onClick={onDelete} />
        ) : null}
      </div>
      {saving ? (
        <div className="meal-card__saving" role="status">
          <IonSpinner name="circular" style={{ width: 14, height: 14 }} />
          <span>Saving...</span>
        </div>
      ) : null}
      {meal.items.map((item) => (
        <div className="meal-card__item" key={item.mealItemId}>
          <div className="meal-card__item-line">{mealItemLine(item)}</div>
          {item.verdicts
            .filter((v) => v.verdict !== 'suitable')
            .map((v) => (
              <div className="meal-card__reason" key={v.verdictId}>
                {tidy(`• ${v.reason}`)}
              </div>
            ))}
          {item.worstVerdict !== 'suitable' && onSaferChoice ? (
            <button type="button" className="diet-text-button meal-card__safer" onClick={() => onSaferChoice(item)}>
              <IonIcon icon={swapIcon} aria-hidden="true" />
              See a safer choice
            </button>
          ) : null}
        </div>
      ))}
      <div className="meal-card__totals">{mealTotalsLine(meal)}</div>
      <div className="meal-card__details">Tap for details</div>
    </article>
  );
}

/** The base serving's values of a food: "150 g · 240 kcal · 310 mg sodium · 2.0 g sugars". */
export function foodServingLine(food: FoodItem): string {
  const n = food.nutrientsFor(food.baseServingG);
  return keepGroups(
    `${grams(food.baseServingG)} g · ${fmtNum(n.energyKcal)} kcal · ${fmtNum(n.sodiumMg)} mg sodium · ${fixed(n.sugarG, 1)} g sugars`,
  );
}

/** One catalogue food as a tappable row. */
export function FoodTile({ food, onTap, trailing }: { readonly food: FoodItem; readonly onTap?: () => void; readonly trailing?: string }) {
  const body = (
    <>
      <FoodRoleAvatar role={food.planRole} food={food} size={42} />
      <span className="food-tile__texts">
        <span className="food-tile__name">{tidy(food.name)}</span>
        <span className="food-tile__subtitle">{foodServingLine(food)}</span>
      </span>
      {trailing ? <IonIcon icon={trailing} aria-hidden="true" className="food-tile__trailing" /> : null}
    </>
  );
  // Without a tap action it is a plain row, not a button.
  if (onTap === undefined)
    return (
      <div className="food-tile" data-testid={`food-tile-${food.foodKey}`}>
        {body}
      </div>
    );
  return (
    <button type="button" className="food-tile ion-activatable" data-testid={`food-tile-${food.foodKey}`} onClick={onTap}>
      {body}
      <IonRippleEffect />
    </button>
  );
}

export const DIET_DISCLAIMER =
  'Dietary recommendations and plans are general guidance only and are not medical advice. Please consult a healthcare professional before making significant dietary changes.';

export function DietDisclaimer() {
  return <p className="diet-disclaimer">{tidy(DIET_DISCLAIMER)}</p>;
}

export const DIET_PLAN_REMINDER_TEXT =
  'Use its foods and portions as a guide to meet your nutrition targets and manage salt and sugar. Log what you actually ate so your progress stays accurate.';

export function DietPlanReminder() {
  return (
    <div className="diet-plan-reminder" role="note">
      <div className="diet-plan-reminder__heading">
        <IonIcon icon={menuIcon} aria-hidden="true" />
        <span>Follow your diet plan</span>
      </div>
      <p className="diet-plan-reminder__text">{tidy(DIET_PLAN_REMINDER_TEXT)}</p>
    </div>
  );
}

/** The two ends of a dialog's bottom: "Cancel", and the confirm button with its label on one line. */
/**
 * The diet screens' questions: an optional icon and title, the message (a plain text one as a paragraph),
 * then Cancel and the filled action, red when it deletes.
 */
export function dietConfirmLook(icon?: string): ConfirmLook {
  return function DietQuestion({ title, message, yes, danger, answer }) {
    return (
      <div className="diet-dialog">
        {icon === undefined ? null : (
          <div className="diet-dialog__head">
            <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 36, fill: DietPalette.teal }} />
          </div>
        )}
        {title === undefined ? null : <h2 className="diet-dialog__title">{tidy(title)}</h2>}
        {typeof message === 'string' ? <p className="diet-dialog__text">{tidy(message)}</p> : message}
        <DialogActions confirmLabel={yes} destructive={danger} onCancel={() => answer(false)} onConfirm={() => answer(true)} />
      </div>
    );
  };
}

export function DialogActions({
  confirmLabel,
  onCancel,
  onConfirm,
  disabled = false,
  destructive = false,
}: {
  readonly confirmLabel: string;
  readonly onCancel: () => void;
  /** Absent: the confirm button submits the dialog's form. */
  readonly onConfirm?: () => void;
  readonly disabled?: boolean;
  readonly destructive?: boolean;
}) {
  return (
    <div className="diet-dialog__actions">
      <button type="button" className="diet-text-button" onClick={onCancel}>
        Cancel
      </button>
      <button
        type={onConfirm === undefined ? 'submit' : 'button'}
        className={destructive ? 'diet-filled-button diet-filled-button--red' : 'diet-filled-button'}
        disabled={disabled}
        onClick={onConfirm}
      >
        <OneLineText text={confirmLabel} align="center" />
      </button>
    </div>
  );
}

/** A collapsed tile: its icon, a one-line title and an optional subtitle; the children show once opened. */
export function ExpandableTile({
  icon,
  iconColour,
  title,
  titleColour,
  subtitle,
  children,
}: {
  readonly icon: string;
  readonly iconColour: string;
  readonly title: string;
  readonly titleColour: string;
  readonly subtitle?: string;
  readonly children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div className="expandable">
      <button type="button" className="expandable__toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 24, fill: iconColour }} />
        <span className="expandable__texts">
          <OneLineText text={title} className="expandable__title" style={{ color: titleColour }} />
          {subtitle !== undefined ? <span className="expandable__subtitle">{subtitle}</span> : null}
        </span>
        <IonIcon icon={expandIcon} aria-hidden="true" className={open ? 'expandable__chevron expandable__chevron--open' : 'expandable__chevron'} />
      </button>
      {open ? <div className="expandable__body">{children}</div> : null}
    </div>
  );
}

/** A round icon button of the diet screens, its label also its tooltip. */
export function DietIconButton({
  label,
  icon,
  svg,
  onClick,
  disabled,
  className,
}: {
  readonly label: string;
  readonly icon: string;
  /** The same icon's markup (`?raw`): drawn in place, for buttons repeated down a list. */
  readonly svg?: string;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  readonly className?: string;
}) {
  return (
    <button
      type="button"
      className={className === undefined ? 'diet-icon-button' : `diet-icon-button ${className}`}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      {svg === undefined ? <IonIcon icon={icon} aria-hidden="true" /> : <PlainIcon svg={svg} />}
    </button>
  );
}
