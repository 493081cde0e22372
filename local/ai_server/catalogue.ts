/** A food as the stand-in server knows it: amounts per 100 g. */
export interface ServerFood {
  readonly food_key: string;
  readonly name: string;
  readonly energy_kcal: number;
  readonly sodium_mg: number;
  readonly sugar_g: number;
  /** Usual portion in grams. */
  readonly serving_g: number;
  /** Stored meal-slot texts the food suits. */
  readonly slots: readonly string[];
  /** Single-food restriction codes the food carries (e.g. "FISH", "MILK"). */
  readonly restrictions: readonly string[];
  /** Further amounts per 100 g; absent counts as 0. */
  readonly carb_g?: number;
  readonly protein_g?: number;
  readonly fat_g?: number;
  readonly sat_fat_g?: number;
  readonly fibre_g?: number;
  readonly potassium_mg?: number;
  readonly phosphorus_mg?: number;
  readonly calcium_mg?: number;
  readonly caffeine_mg?: number;
  readonly needs_two_hands?: boolean;
  readonly pregnancy_caution?: string | null;
}

const food = (
  food_key: string,
  name: string,
  energy_kcal: number,
  sodium_mg: number,
  sugar_g: number,
  serving_g: number,
  slots: string[],
  restrictions: string[] = [],
): ServerFood => ({ food_key, name, energy_kcal, sodium_mg, sugar_g, serving_g, slots, restrictions });

const B = 'BREAKFAST';
const L = 'LUNCH';
const D = 'DINNER';
const S = 'SNACK';

/** Small fixed catalogue for when neither a catalogue is given nor the seed can be read. */
export const BUILT_IN_FOODS: readonly ServerFood[] = [
  food('oats_porridge', 'Oat porridge', 71, 49, 0.3, 250, [B], []),
  food('roti_canai', 'Roti canai', 301, 520, 2.5, 95, [B], ['GLUTEN', 'MILK']),
  food('half_boiled_eggs', 'Half-boiled eggs', 143, 140, 0.4, 100, [B, S], ['EGG']),
  food('wholemeal_bread', 'Wholemeal bread', 247, 400, 4.4, 60, [B, S], ['GLUTEN']),
  food('nasi_lemak', 'Nasi lemak', 178, 270, 1.8, 300, [B, L], ['COCONUT', 'ANCHOVY', 'PEANUT', 'EGG', 'CHILLI', 'ONION', 'GARLIC', 'SHRIMP_PASTE']),
  food('brown_rice', 'Brown rice', 112, 5, 0.3, 180, [L, D], []),
  food('steamed_fish', 'Steamed fish', 105, 180, 0, 150, [L, D], ['FISH', 'SOY', 'GARLIC', 'ONION']),
  food('grilled_chicken', 'Grilled chicken breast', 165, 74, 0, 120, [L, D], ['CHICKEN']),
  food('tofu_stir_fry', 'Tofu stir-fry', 120, 260, 1.5, 200, [L, D], ['SOY']),
  food('stir_fried_vegetables', 'Stir-fried vegetables', 65, 210, 2.8, 150, [L, D], []),
  food('dhal_curry', 'Dhal curry', 116, 290, 1.2, 200, [L, D], ['BEANS', 'ONION', 'GARLIC', 'CHILLI', 'TOMATO']),
  food('prawn_noodle_soup', 'Prawn noodle soup', 85, 460, 1.1, 450, [L, D], ['PRAWN', 'GLUTEN']),
  food('banana', 'Banana', 89, 1, 12.2, 120, [B, S], ['BANANA']),
  food('apple', 'Apple', 52, 1, 10.4, 150, [S], []),
  food('plain_yogurt', 'Plain yogurt', 61, 46, 4.7, 150, [B, S], ['MILK']),
  food('unsalted_nuts', 'Unsalted mixed nuts', 607, 5, 4.2, 30, [S], ['PEANUT', 'TREE_NUT']),
];
