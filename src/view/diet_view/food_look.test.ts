/*
 * Pins down how foods and meal slots look: labels, colours, glyphs, painted geometry and the
 * choice of picture for a food. The first group checks the role and slot looks, the painters'
 * numbers and colour mixing. The second feeds name, category and role into FoodPicture and checks
 * which picture wins, and that the role's look still supplies the colours.
 */
import cup from '@material-symbols/svg-400/outlined/coffee.svg';
import biscuit from '@material-symbols/svg-400/outlined/cookie.svg';
import burger from '@material-symbols/svg-400/outlined/lunch_dining.svg';
import coveredPlate from '@material-symbols/svg-400/outlined/room_service.svg';
import { describe, expect, it } from 'vitest';
import { FoodLook, FoodPicture, mixColour, SlotLook } from './food_look';
import { fruitGeometry, plateGeometry } from './food_painters';

describe('food look', () => {
  it.each([
    ['meal', 'Complete dish'],
    ['staple', 'Rice, bread or noodles'],
    ['protein', 'Protein'],
    ['veg', 'Vegetables'],
    ['fruit', 'Fruit'],
    ['drink', 'Drink'],
    ['snack', 'Light snack'],
    ['dessert', 'Sweet treat'],
    ['soup', 'Soup'],
    ['Veg', 'Food'],
    ['grain', 'Food'],
    ['', 'Food'],
    ['toString', 'Food'],
  ])('role %j looks like %s', (role, label) => {
    // Roles match exactly, so 'Veg' with a capital gets the general "Food" label while 'veg' gets
    // "Vegetables". The 'toString' row guards against a plain object lookup finding an inherited
    // member instead of falling back.
    expect(FoodLook.of(role).label).toBe(label);
  });

  it('an unknown role gets the teal colours of the "Food" look', () => {
    expect(FoodLook.of('grain')).toMatchObject({ background: '#E3EFED', foreground: '#054E4A' });
  });

  it('the plate wedges take the role colours', () => {
    // A 112 square gives a radius of 56, the base for the food radius (45.92) and font size (8.96)
    // below. The three sweeps, a half turn and two quarter turns, add up to one full circle
    // without gaps.
    const plate = plateGeometry({ width: 112, height: 112 });
    expect(plate.wedges.map((w) => w.colour)).toEqual(['#3B7D23', '#9A6A00', '#B2472E']);
    expect(plate.wedges.map((w) => [w.start, w.sweep])).toEqual([
      [Math.PI / 2, Math.PI],
      [-Math.PI / 2, Math.PI / 2],
      [0, Math.PI / 2],
    ]);
    expect(plate.foodRadius).toBeCloseTo(0.82 * 56, 10);
    expect(plate.fontSize).toBeCloseTo(0.16 * 56, 10);
  });

  it('the fruit sits low in its square with the stalk and leaf above it', () => {
    const fruit = fruitGeometry({ width: 100, height: 100 });
    expect(fruit.centre.x).toBe(50);
    expect(fruit.centre.y).toBeCloseTo(56, 10);
    expect(fruit.radius).toBeCloseTo(42, 10);
    // The stalk ends 1.3 radii above the centre: 56 - 54.6 = 1.4, just inside the top edge of the
    // 100 square.
    expect(fruit.stalk.to.y).toBeCloseTo(56 - 1.3 * 42, 10);
    // The second curve must end on the very same point object the leaf starts from, which closes
    // the outline.
    expect(fruit.leaf.curves[1]?.[1]).toBe(fruit.leaf.start);
  });

  it('every slot has its own label', () => {
    // Object.values follows declaration order, so this fixes the order of the slots as well as
    // their labels.
    expect(Object.values(SlotLook).map((look) => look.label)).toEqual(['Morning', 'Midday', 'Evening', 'Between meals']);
  });

  // Looked at as a patient sees the tile: the "dinner dining" glyph reads as a tap, not a meal.
  it.each([
    ['breakfast', 'a cup', cup],
    ['lunch', 'a burger', burger],
    ['dinner', 'a covered plate', coveredPlate],
    ['snack', 'a biscuit', biscuit],
  ] as const)('the %s tile shows %s', (slot, _picture, glyph) => {
    expect(SlotLook[slot].icon).toBe(glyph);
  });

  it.each([
    ['#000000', '#FFFFFF', 0.18, '#2E2E2E'],
    ['#E3EFED', '#054E4A', 0, '#E3EFED'],
    ['#E3EFED', '#054E4A', 1, '#054E4A'],
  ])('%s toward %s by %d is %s', (from, to, share, mixed) => {
    // A share of 0 returns the first colour and 1 the second. In between, each channel is mixed
    // and rounded: 0.18 of 255 is 45.9, which becomes 46, or 2E in hex.
    expect(mixColour(from, to, share)).toBe(mixed);
  });
});

describe('food pictures', () => {
  it.each([
    // Foods that shared the fish plate of their role, or showed another food.
    ['Hard-boiled egg', 'Eggs', 'protein', 'egg'],
    ['Plain omelette', 'Eggs', 'protein', 'egg'],
    ['Tempeh', 'Soy and legumes', 'protein', 'legumes'],
    ['Baked salmon', 'Fish and seafood', 'protein', 'fish'],
    ['Plain low-fat yogurt', 'Milk and dairy', 'snack', 'yogurt'],
    ['Watermelon', 'Fruit', 'fruit', 'watermelon'],
    ['Grilled chicken breast (skinless)', 'Poultry', 'protein', 'meat'],
    ['Oat porridge (with water)', 'Rice and grains', 'staple', 'rice'],
    ['Boiled potato', 'Rice and grains', 'staple', 'food'],
    // Dishes that name two things show the dish.
    ['Nasi lemak with sambal, egg and anchovies', 'Rice dishes', 'meal', 'rice'],
    ['Noodle soup with chicken (mee sup)', 'Noodles', 'meal', 'noodles'],
    ['Sliced fish soup', 'Soups', 'soup', 'soup'],
    ['Pulled milk tea (teh tarik)', 'Hot drinks', 'drink', 'tea'],
    ['Unsweetened soy milk', 'Drinks', 'drink', 'glass'],
    ['Banana fritters (goreng pisang)', 'Snacks', 'snack', 'pastry'],
    ['Tuna sandwich', 'Bread and breakfast', 'meal', 'bread'],
    ['Banana', 'Fruit', 'fruit', 'banana'],
    ['Apple', 'Fruit', 'fruit', 'fruit'],
    // A food no rule knows keeps its role's picture.
    ['Mystery stew', 'Other', 'protein', 'protein'],
  ])('%s (%s) shows %s', (name, category, planRole, kind) => {
    // Category and role alone do not settle the picture: oat porridge and boiled potato share
    // both, yet one shows rice and the other the general food picture. Banana fritters likewise
    // show pastry, not a banana.
    expect(FoodPicture.of({ name, category, planRole }).kind).toBe(kind);
  });

  it('a picture keeps its role\'s colours and label', () => {
    // Compared by identity, so the picture has to hand out the role's own look object rather than
    // a copy.
    expect(FoodPicture.of({ name: 'Plain omelette', category: 'Eggs', planRole: 'protein' }).look).toBe(FoodLook.of('protein'));
  });

  it('an unknown food shows its role\'s own glyph, a fruit its painted fruit', () => {
    // A drawing takes one of two forms: an icon, or the name of a painter with a colour. The
    // fruit's paint colour is the foreground of its role's look.
    expect(FoodPicture.of({ name: 'Mystery stew', category: 'Other', planRole: 'protein' }).drawing).toEqual({ icon: FoodLook.of('protein').icon });
    expect(FoodPicture.of({ name: 'Starfruit', category: 'Fruit', planRole: 'fruit' }).drawing).toEqual({ paint: 'fruit', colour: FoodLook.of('fruit').foreground });
  });
});
