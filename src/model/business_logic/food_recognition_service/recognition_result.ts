import type { FoodItem } from '../../entity/food_item';
import type { FoodRecognitionDetails } from '../../entity/food_recognition_details';

/** Below this overall confidence the patient enters the meal by hand. */
export const MANUAL_ENTRY_BELOW = 0.6;

/** One food of a recognised photo, mapped onto the catalogue. */
export class RecognisedFood {
  constructor(
    readonly food: FoodItem,
    readonly confidence: number,
    /** Alternatives the server offered, in its order, those not in the catalogue left out. */
    readonly candidates: readonly FoodItem[],
    /** 10 to 1,000 g when the server estimated it. */
    readonly portionG: number | null,
    /** Only from the provider that sends them. */
    readonly details: FoodRecognitionDetails | null,
  ) {
    this.candidates = Object.freeze([...candidates]);
    Object.freeze(this);
  }
}

export class RecognitionResult {
  constructor(
    /** In reply order, foods not in the catalogue left out. */
    readonly foods: readonly RecognisedFood[],
    /** As the server sends it, 0 to 1. */
    readonly confidence: number,
    readonly isFood: boolean,
    readonly modelVersion: string,
    readonly warnings: readonly string[],
    /** The recognition back end that answered; "local" when the reply names none. */
    readonly provider: string,
  ) {
    this.foods = Object.freeze([...foods]);
    this.warnings = Object.freeze([...warnings]);
    Object.freeze(this);
  }

  get needsManualEntry(): boolean {
    return !this.isFood || this.confidence < MANUAL_ENTRY_BELOW || this.foods.length === 0;
  }
}
