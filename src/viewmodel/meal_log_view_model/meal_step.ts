/** Where the meal-logging flow stands; held by the meal log view model only, never stored. */
export const MealStep = {
  idle: 'idle',
  recognising: 'recognising',
  review: 'review',
  saving: 'saving',
} as const;
export type MealStep = (typeof MealStep)[keyof typeof MealStep];
