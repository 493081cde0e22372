import flame from '@material-symbols/svg-400/outlined/local_fire_department.svg';
import heart from '@material-symbols/svg-400/outlined/favorite.svg';
import dumbbell from '@material-symbols/svg-400/outlined/fitness_center.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import padlock from '@material-symbols/svg-400/outlined/lock.svg';
import pieChart from '@material-symbols/svg-400/outlined/pie_chart.svg';
import shieldCheck from '@material-symbols/svg-400/outlined/verified_user.svg';
import thumbUp from '@material-symbols/svg-400/outlined/thumb_up.svg';
import { DietPalette } from '../../core/themes/diet_palette';
import { roundHalfAway } from '../../core/utils/rounding';
import { fixed, fmtNum } from './diet_figures';

export interface PlanBarLook {
  /** value ÷ limit, 0 when the limit is 0 or less. */
  readonly ratio: number;
  readonly fill: number;
  readonly colour: string;
  readonly numberColour: string;
  /** "1,250 of 1,600 kcal". */
  readonly text: string;
}

/** A day's total against its limit: red over it; amber from 80 % for a ceiling, never for a target. */
export function planBar(value: number, limit: number, unit: string, decimals: number, isTarget: boolean): PlanBarLook {
  const ratio = limit > 0 ? value / limit : 0;
  const colour = ratio > 1 ? DietPalette.red : !isTarget && ratio >= 0.8 ? DietPalette.amber : DietPalette.green;
  const number = (n: number) => (decimals === 0 ? fmtNum(n) : fixed(n, decimals));
  return {
    ratio,
    fill: Math.min(Math.max(ratio, 0), 1),
    colour,
    numberColour: ratio > 1 ? DietPalette.darkRed : DietPalette.muted,
    text: `${number(value)} of ${number(limit)} ${unit}`,
  };
}

/** The thin bar of a slot card: planned against the slot's usual share; amber above 1.3 times it. */
export function slotBar(planned: number, usualKcal: number, accent: string): { readonly fill: number; readonly colour: string } {
  const fill = usualKcal > 0 ? Math.min(Math.max(planned / usualKcal, 0), 1) : 0;
  return { fill, colour: planned > 1.3 * usualKcal ? DietPalette.amber : accent };
}

export interface PortionOption {
  readonly fraction: string;
  /** Not rounded: the dialog re-previews with these. */
  readonly grams: number;
}

const SHARES: readonly (readonly [string, number])[] = [
  ['½', 0.5],
  ['¾', 0.75],
  ['1', 1],
  ['1¼', 1.25],
  ['1½', 1.5],
];

export function portionOptions(servingG: number | undefined): PortionOption[] {
  return servingG === undefined ? [] : SHARES.map(([fraction, share]) => ({ fraction, grams: share * servingG }));
}

/** "¾ (113 g)". */
export const portionChipLabel = (option: PortionOption): string => `${option.fraction} (${roundHalfAway(option.grams)} g)`;

/** A chip is selected when the grams lie strictly less than 1 g from its weight. */
export function chipSelected(grams: number | undefined, optionGrams: number): boolean {
  return grams !== undefined && Math.abs(grams - optionGrams) < 1;
}

/** A portion change still at its starting portion: nothing to confirm yet. */
export function unchanged(needsNewPortion: boolean, grams: number | undefined, startG: number | undefined): boolean {
  return needsNewPortion && grams !== undefined && startG !== undefined && Math.abs(grams - startG) < 1;
}

const REASON_ICONS: Readonly<Record<string, string>> = Object.freeze({
  energy: flame,
  plate: pieChart,
  limits: shieldCheck,
  profile: heart,
  preference: thumbUp,
  needs: dumbbell,
  lock: padlock,
});

/** The icon of a plan reason's key; any other key gets the information icon. */
export function reasonIcon(key: string): string {
  return Object.hasOwn(REASON_ICONS, key) ? (REASON_ICONS[key] ?? info) : info;
}

