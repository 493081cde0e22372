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
import cake from '@material-symbols/svg-400/outlined/cake.svg';
import egg from '@material-symbols/svg-400/outlined/egg.svg';
import teaCup from '@material-symbols/svg-400/outlined/emoji_food_beverage.svg';
import seeds from '@material-symbols/svg-400/outlined/grain.svg';
import skewer from '@material-symbols/svg-400/outlined/kebab_dining.svg';
import glass from '@material-symbols/svg-400/outlined/local_drink.svg';
import noodles from '@material-symbols/svg-400/outlined/ramen_dining.svg';
import toast from '@material-symbols/svg-400/outlined/breakfast_dining.svg';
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

/** What a food's own picture is drawn with: a glyph, or one of the painted pictures. */
export type FoodDrawing = { readonly icon: string } | { readonly paint: 'fruit' | 'watermelon' | 'banana' | 'yogurt'; readonly colour: string };

/** The picture of one food: its kind (what it shows), its drawing, and the role's colours and label around it. */
export interface FoodPicture {
  readonly kind: string;
  readonly drawing: FoodDrawing;
  readonly look: FoodLook;
}

/** The fields of a food its picture is chosen from. */
export interface PicturedFood {
  readonly name: string;
  readonly category: string;
  readonly planRole: string;
}

/** Fruit colours by name; any other fruit is painted in the fruit role's orange. */
const FRUIT_COLOURS: readonly (readonly [RegExp, string])[] = [
  [/apple/, '#C8352B'],
  [/mango/, '#E8A317'],
  [/papaya/, '#E86A2B'],
  [/pineapple/, '#D9A400'],
  [/guava|durian/, '#6B9E3A'],
];

/**
 * The first rule whose words are in the food's name (or whose category it belongs to) picks the
 * picture; the order settles dishes that name two things ("noodle soup" is noodles, "nasi lemak
 * with egg" is rice, "milk tea" is tea, "soy milk" a drink).
 */
const PICTURE_RULES: readonly (readonly [kind: string, name: RegExp, category: RegExp | null, drawing: FoodDrawing])[] = [
  ['watermelon', /watermelon/, null, { paint: 'watermelon', colour: '#D9434F' }],
  ['pastry', /fritter|goreng pisang|curry puff|karipap/, null, { icon: bakery }],
  ['banana', /banana/, null, { paint: 'banana', colour: '#E3B51C' }],
  ['yogurt', /yogh?urt/, null, { paint: 'yogurt', colour: '#8C3D6E' }],
  ['cake', /cake|kuih/, null, { icon: cake }],
  ['dessert', /cendol/, null, { icon: iceCream }],
  ['biscuit', /biscuit|cracker|cookie/, null, { icon: cookie }],
  ['tea', /\btea\b|\bteh\b/, null, { icon: teaCup }],
  ['coffee', /coffee|kopi/, null, { icon: breakfastCup }],
  // "with water" is how porridge is made: water alone counts only among the drinks.
  ['glass', /juice|milk|bandung/, /^(drinks|hot drinks|milk and dairy)$/, { icon: glass }],
  ['noodles', /noodle|\bmee\b|laksa|kway teow|bihun|vermicelli/, /^noodles$/, { icon: noodles }],
  ['soup', /soup|\bsup\b|kut teh/, /^soups$/, { icon: soupKitchen }],
  ['bread', /bread|toast|sandwich|chapati|roti/, null, { icon: toast }],
  ['rice', /rice|nasi|porridge|bubur|cornflake/, /^rice dishes$/, { icon: riceBowl }],
  ['egg', /\begg|omelette/, /^eggs$/, { icon: egg }],
  ['fish', /fish|salmon|sardine|tuna|ikan|prawn|udang|squid|sotong|crab/, /^fish and seafood$/, { icon: setMeal }],
  ['meat', /chicken|ayam|duck|beef|mutton|pork|char siu|satay|rendang/, /^(poultry|meat)$/, { icon: skewer }],
  ['legumes', /tofu|tempeh|lentil|chickpea|dhal|peanut|almond/, /^(soy and legumes|nuts)$/, { icon: seeds }],
  // A potato has no glyph of its own: the plain plate, rather than the bread of its role.
  ['food', /potato/, null, { icon: restaurant }],
  ['vegetables', /vegetable/, /^vegetables$/, { icon: eco }],
];

export const FoodPicture = Object.freeze({
  /** By the food's name and category; a food no rule knows shows its role's picture. */
  of(food: PicturedFood): FoodPicture {
    const look = FoodLook.of(food.planRole);
    const name = food.name.toLowerCase();
    const category = food.category.toLowerCase();
    for (const [kind, words, group, drawing] of PICTURE_RULES) {
      if (words.test(name) || (group !== null && group.test(category))) return { kind, drawing, look };
    }
    if (food.planRole === 'fruit' || category === 'fruit') {
      const colour = FRUIT_COLOURS.find(([words]) => words.test(name))?.[1] ?? FoodLook.of('fruit').foreground;
      return { kind: 'fruit', drawing: { paint: 'fruit', colour }, look };
    }
    return { kind: food.planRole, drawing: { icon: look.icon }, look };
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
