import type { Box } from '../../model/entity/food_recognition_details';
import type { MealItem } from '../../model/entity/meal_log';

/** The tallest the reviewed photo is drawn. */
export const RECOGNITION_PHOTO_MAX_H = 320;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The photo's drawn size: never wider than the space, never taller than 320; ratio = width / height. */
export function recognitionPhotoSize(ratio: number, available: number): { readonly width: number; readonly height: number } {
  const width = Math.min(available, RECOGNITION_PHOTO_MAX_H * ratio);
  return { width, height: width / ratio };
}

export interface Region {
  readonly label: string;
  /** The box in drawn pixels. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Every box of every item, numbered by the item's place in the list (items without boxes count too). */
export function regionsOf(items: readonly MealItem[], width: number, height: number): Region[] {
  return items.flatMap((item, index) =>
    (item.recognitionDetails?.boxes ?? []).map((box: Box) => ({
      label: String(index + 1),
      x: box.left * width,
      y: box.top * height,
      width: (box.right - box.left) * width,
      height: (box.bottom - box.top) * height,
    })),
  );
}

/** The number's tag at the box's top-left corner, kept inside the photo. */
export function tagPlace(region: Region, textWidth: number, textHeight: number, width: number, height: number): { readonly x: number; readonly y: number } {
  const maxX = clamp(width - textWidth - 8, 0, width);
  const maxY = clamp(height - textHeight - 4, 0, height);
  return { x: clamp(region.x, 0, maxX), y: clamp(region.y, 0, maxY) };
}
