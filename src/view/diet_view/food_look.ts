import bakery from '@material-symbols/svg-400/outlined/bakery_dining.svg';
import moon from '@material-symbols/svg-400/outlined/dark_mode.svg';
import breakfastCup from '@material-symbols/svg-400/outlined/coffee.svg';
import cafe from '@material-symbols/svg-400/outlined/local_cafe.svg';
import circle from '@material-symbols/svg-400/outlined/circle.svg';
import clock from '@material-symbols/svg-400/outlined/schedule.svg';
import cookie from '@material-symbols/svg-400/outlined/cookie.svg';
import eco from '@material-symbols/svg-400/outlined/eco.svg';
import iceCream from '@material-symbols/svg-400/outlined/icecream.svg';
import lunchPlate from '@material-symbols/svg-400/outlined/lunch_dining.svg';
import restaurant from '@material-symbols/svg-400/outlined/restaurant.svg';
// A covered plate: the dining glyph reads as a tap at tile size.
import dinnerPlate from '@material-symbols/svg-400/outlined/room_service.svg';
import riceBowl from '@material-symbols/svg-400/outlined/rice_bowl.svg';
import setMeal from '@material-symbols/svg-400/outlined/set_meal.svg';
import soupKitchen from '@material-symbols/svg-400/outlined/soup_kitchen.svg';
import sun from '@material-symbols/svg-400/outlined/sunny.svg';
import twilight from '@material-symbols/svg-400/outlined/wb_twilight.svg';
import type { MealSlot } from '../../model/entity/enums';

/** The look of a food's plan role. */
export interface FoodLook {
  readonly icon: string;
  readonly background: string;
  readonly foreground: string;
  readonly label: string;
}

const look = (label: string, icon: string, background: string, foreground: string): FoodLook =>
  Object.freeze({ icon, background, foreground, label });

const FOOD_LOOKS: Readonly<Record<string, FoodLook>> = Object.freeze({
  meal: look('Complete dish', riceBowl, '#E3EFED', '#054E4A'),
  staple: look('Rice, bread or noodles', bakery, '#FBEFCB', '#9A6A00'),
  protein: look('Protein', setMeal, '#FBE3DC', '#B2472E'),
  veg: look('Vegetables', eco, '#E3F1D9', '#3B7D23'),
  // The circle is never shown: the fruit is painted.
  fruit: look('Fruit', circle, '#FFE9D6', '#E07B1F'),
  drink: look('Drink', cafe, '#E6EEF8', '#345C8C'),
  snack: look('Light snack', cookie, '#FAEEDA', '#854F0B'),
  dessert: look('Sweet treat', iceCream, '#F6E3EF', '#8C3D6E'),
  soup: look('Soup', soupKitchen, '#FDEFD9', '#8B5200'),
});

const ANY_FOOD = look('Food', restaurant, '#E3EFED', '#054E4A');

export const FoodLook = Object.freeze({
  /** By exact, case-sensitive role; any other role is "Food". */
  of(role: string): FoodLook {
    return Object.hasOwn(FOOD_LOOKS, role) ? (FOOD_LOOKS[role] ?? ANY_FOOD) : ANY_FOOD;
  },
});

/** The look of a meal slot; the label is written by the meal card, not drawn. */
export interface SlotLook {
  readonly icon: string;
  readonly badgeIcon: string;
  readonly background: string;
  readonly foreground: string;
  readonly label: string;
}

export const SlotLook: Readonly<Record<MealSlot, SlotLook>> = Object.freeze({
  breakfast: Object.freeze({ icon: breakfastCup, badgeIcon: twilight, background: '#FFF1D6', foreground: '#9A5B00', label: 'Morning' }),
  lunch: Object.freeze({ icon: lunchPlate, badgeIcon: sun, background: '#E2F2EC', foreground: '#054E4A', label: 'Midday' }),
  dinner: Object.freeze({ icon: dinnerPlate, badgeIcon: moon, background: '#E5E8F6', foreground: '#3A4A8C', label: 'Evening' }),
  snack: Object.freeze({ icon: cookie, badgeIcon: clock, background: '#F7E8EF', foreground: '#8C3D6E', label: 'Between meals' }),
});

/** The colour `share` of the way from `from` to `to` (#RRGGBB both). */
export function mixColour(from: string, to: string, share: number): string {
  const channel = (hex: string, at: number) => Number.parseInt(hex.slice(1 + 2 * at, 3 + 2 * at), 16);
  const parts = [0, 1, 2].map((at) => Math.round(channel(from, at) + (channel(to, at) - channel(from, at)) * share));
  return `#${parts.map((part) => part.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}
