/*
 * Models a dietary restriction as a read-only value, turns stored rows into it, and expands
 * restriction codes into single foods. Rows enter through `fromJson`, which converts the columns
 * before handing them to the constructor; the built-in list reaches the same constructor by way of
 * `food`. `expandCodes` stands apart from both: it works on bare code strings and a fixed group
 * map, so it needs no loaded catalogue. The codes tie the parts together, so one renamed in the
 * group arrays must be renamed in the built-in list too.
 */
import { enumText, optBool, optString, reqTruncInt, reqString, type JsonObject } from '../../core/utils/json_read';
import { RestrictionType } from './enums';

export interface DietaryRestrictionFields {
  readonly restrictionId: number;
  readonly restrictionCode: string;
  readonly restrictionName: string;
  readonly restrictionType: RestrictionType;
  /** The heading under which the editor groups single foods. */
  readonly foodGroup?: string | null;
  /** Whether the catalogue offers the entry. */
  readonly isActive?: boolean;
}

/**
 * Part of both VEGAN and VEGETARIAN, so a code added here widens the two groups at once.
 */
const MEAT = ['PORK', 'LARD', 'BEEF', 'MUTTON', 'CHICKEN', 'DUCK', 'FISH', 'ANCHOVY'] as const;
/**
 * Serves as the whole SHELLFISH group and as part of VEGAN and VEGETARIAN, so a change here
 * reaches three groups.
 */
const SHELLFISH = ['PRAWN', 'SHRIMP_PASTE', 'CRAB', 'SQUID', 'MOLLUSC'] as const;

/** Restriction codes that stand for several single foods. */
const GROUP_CODES: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ['SHELLFISH', SHELLFISH],
  ['VEGAN', [...MEAT, ...SHELLFISH, 'EGG', 'MILK']],
  ['VEGETARIAN', [...MEAT, ...SHELLFISH]],
  ['HALAL', ['PORK', 'LARD', 'ALCOHOL']],
]);

export class DietaryRestriction {
  readonly restrictionId: number;
  readonly restrictionCode: string;
  readonly restrictionName: string;
  readonly restrictionType: RestrictionType;
  readonly foodGroup: string | null;
  readonly isActive: boolean;

  constructor(fields: DietaryRestrictionFields) {
    this.restrictionId = fields.restrictionId;
    this.restrictionCode = fields.restrictionCode;
    this.restrictionName = fields.restrictionName;
    this.restrictionType = fields.restrictionType;
    this.foodGroup = fields.foodGroup ?? null;
    // `??` replaces only null and undefined, so an explicit false survives and an entry without
    // the flag counts as active.
    this.isActive = fields.isActive ?? true;
  }

  static fromJson(json: JsonObject): DietaryRestriction {
    // A missing id, code or name makes the read fail, while an unrecognised type is read as
    // `diet`, the fallback of `RestrictionType`.
    return new DietaryRestriction({
      restrictionId: reqTruncInt(json, 'restriction_id'),
      restrictionCode: reqString(json, 'restriction_code'),
      restrictionName: reqString(json, 'restriction_name'),
      restrictionType: RestrictionType.fromDb(enumText(json, 'restriction_type')),
      foodGroup: optString(json, 'food_group'),
      isActive: optBool(json, 'is_active') ?? true,
    });
  }

  /**
   * The single-food codes a list of restriction codes stands for: group codes
   * are replaced by their foods, other codes stand for themselves; each food
   * once, at its first appearance.
   */
  static expandCodes(codes: Iterable<string>): string[] {
    // A Set keeps insertion order, and adding a value again does not move it. HALAL, PORK, EGG
    // therefore gives PORK, LARD, ALCOHOL, EGG.
    const out = new Set<string>();
    // The foods of a group are not looked up again, so a group has to list single foods rather
    // than name another group. Empty input gives an empty array.
    for (const code of codes) {
      for (const food of GROUP_CODES.get(code) ?? [code]) out.add(food);
    }
    return [...out];
  }

  /**
   * Identity is the id alone: a row read with id 11 equals the built-in Pork even if its name or
   * active flag differs.
   */
  equals(other: unknown): boolean {
    return other instanceof DietaryRestriction && other.restrictionId === this.restrictionId;
  }

  /**
   * Uses the same field as `equals`, so equal entries share a hash. JavaScript's own Set and Map
   * ignore both members and compare object references.
   */
  get hashCode(): number {
    return this.restrictionId;
  }
}

const MEAT_GROUP = 'Meat, fish and seafood';
const BASICS_GROUP = 'Egg, dairy, nuts and grains';
const PRODUCE_GROUP = 'Vegetables, fruit and others';

/**
 * Called while the module loads, so the class and the three headings must be declared above the
 * list that uses it.
 */
const food = (restrictionId: number, restrictionCode: string, restrictionName: string, foodGroup: string) =>
  new DietaryRestriction({ restrictionId, restrictionCode, restrictionName, restrictionType: 'food', foodGroup, isActive: true });

/** Fixed copy of the single-food catalogue, in the editor's order. */
export const builtInSingleFoods: readonly DietaryRestriction[] = Object.freeze([
  food(11, 'PORK', 'Pork', MEAT_GROUP),
  food(12, 'LARD', 'Lard (pork fat)', MEAT_GROUP),
  food(10, 'BEEF', 'Beef', MEAT_GROUP),
  food(13, 'MUTTON', 'Mutton or lamb', MEAT_GROUP),
  food(14, 'CHICKEN', 'Chicken', MEAT_GROUP),
  food(15, 'DUCK', 'Duck', MEAT_GROUP),
  food(6, 'FISH', 'Fish (incl. fish sauce, fish balls)', MEAT_GROUP),
  food(16, 'ANCHOVY', 'Anchovies (ikan bilis)', MEAT_GROUP),
  food(17, 'PRAWN', 'Prawn or shrimp (incl. dried shrimp)', MEAT_GROUP),
  food(18, 'SHRIMP_PASTE', 'Shrimp paste (belacan)', MEAT_GROUP),
  food(19, 'CRAB', 'Crab', MEAT_GROUP),
  food(20, 'SQUID', 'Squid or cuttlefish', MEAT_GROUP),
  food(21, 'MOLLUSC', 'Clams, cockles or oyster sauce', MEAT_GROUP),
  food(7, 'EGG', 'Egg', BASICS_GROUP),
  food(8, 'MILK', 'Milk and dairy (incl. condensed milk, ghee)', BASICS_GROUP),
  food(1, 'PEANUT', 'Peanut', BASICS_GROUP),
  food(22, 'TREE_NUT', 'Tree nuts (almond, cashew)', BASICS_GROUP),
  food(23, 'SOY', 'Soy (tofu, tempeh, soy sauce, soya milk)', BASICS_GROUP),
  food(24, 'SESAME', 'Sesame', BASICS_GROUP),
  food(25, 'BEANS', 'Beans and lentils (dhal, kacang)', BASICS_GROUP),
  food(9, 'GLUTEN', 'Wheat (gluten)', BASICS_GROUP),
  food(26, 'ONION', 'Onion, shallot or spring onion', PRODUCE_GROUP),
  food(27, 'GARLIC', 'Garlic', PRODUCE_GROUP),
  food(28, 'CHILLI', 'Chilli', PRODUCE_GROUP),
  food(29, 'COCONUT', 'Coconut and coconut milk (santan)', PRODUCE_GROUP),
  food(30, 'MUSHROOM', 'Mushroom', PRODUCE_GROUP),
  food(31, 'TOMATO', 'Tomato', PRODUCE_GROUP),
  food(32, 'BRINJAL', 'Brinjal (eggplant)', PRODUCE_GROUP),
  food(33, 'POTATO', 'Potato', PRODUCE_GROUP),
  food(34, 'CORN', 'Corn', PRODUCE_GROUP),
  food(35, 'BANANA', 'Banana', PRODUCE_GROUP),
  food(36, 'MANGO', 'Mango', PRODUCE_GROUP),
  food(37, 'PINEAPPLE', 'Pineapple', PRODUCE_GROUP),
  food(38, 'DURIAN', 'Durian', PRODUCE_GROUP),
  food(39, 'ALCOHOL', 'Alcohol (incl. cooking wine)', PRODUCE_GROUP),
  food(40, 'CAFFEINE', 'Coffee or tea (caffeine)', PRODUCE_GROUP),
]);
