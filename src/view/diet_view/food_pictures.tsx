/*
 * Turns foods, plan roles, meal slots and the balanced plate into sized React pictures. Looks and
 * drawings come from the look tables; a drawing is either a glyph shown as an icon or a painted
 * picture handed to a canvas. Inner sizes are shares of the `size` prop, so a picture scales as a
 * whole. The food avatar and the plate carry an accessible name, while the slot tile is hidden
 * from assistive technology.
 */
import { IonIcon } from '@ionic/react';
import { useCallback } from 'react';
import type { MealSlot } from '../../model/entity/enums';
import { Canvas2D, type CanvasSize } from '../common/canvas_2d';
import { FoodLook, FoodPicture, mixColour, SlotLook, type FoodDrawing, type PicturedFood } from './food_look';
import { paintBanana, paintFruit, paintPlate, paintWatermelon, paintYogurt } from './food_painters';

/**
 * A food as a round picture in its plan role's colours: with `food`, the picture of that food (eggs
 * show an egg, salmon a fish), else the role's; the role's label is its accessible name.
 */
export function FoodRoleAvatar({ role, food, size }: { readonly role: string; readonly food?: PicturedFood; readonly size: number }) {
  // With `food` given, `role` has no effect: colours, label and drawing all follow the food's own
  // plan role. A food named "Salmon" with the role "protein" shows the fish glyph in the protein
  // colours.
  const picture = food === undefined ? null : FoodPicture.of(food);
  // The background gradient ends 18% of the way to the foreground: for fruit it runs from #FFE9D6
  // to #F9D5B5.
  const look = picture?.look ?? FoodLook.of(role);
  // The bare fruit role must be caught here, or the placeholder circle in its look would be shown.
  const drawing: FoodDrawing = picture?.drawing ?? (role === 'fruit' ? { paint: 'fruit', colour: look.foreground } : { icon: look.icon });
  return (
    <span
      role="img"
      aria-label={look.label}
      data-picture={picture?.kind ?? role}
      data-picture-of={food === undefined ? undefined : `${food.name} · ${food.category}`}
      className="food-role-avatar"
      style={{
        width: size,
        height: size,
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: '50%',
        background: `linear-gradient(to bottom right, ${look.background}, ${mixColour(look.background, look.foreground, 0.18)})`,
      }}
    >
      {'paint' in drawing ? (
        <span style={{ width: 0.56 * size, height: 0.56 * size, display: 'block' }}>
          <PaintedFood paint={drawing.paint} colour={drawing.colour} />
        </span>
      ) : (
        <IonIcon icon={drawing.icon} aria-hidden="true" style={{ fontSize: 0.52 * size, color: look.foreground, fill: look.foreground }} />
      )}
    </span>
  );
}

/**
 * The keys must cover every `paint` name of FoodDrawing; a name without a painter fails type
 * checking where the avatar passes it on.
 */
const PAINTERS = { fruit: paintFruit, watermelon: paintWatermelon, banana: paintBanana, yogurt: paintYogurt } as const;

/**
 * A component of its own because it uses a hook: the avatar paints in one branch only, and React
 * hooks may not be called conditionally.
 */
function PaintedFood({ paint, colour }: { readonly paint: keyof typeof PAINTERS; readonly colour: string }) {
  // Repainted only when the picture or its colour changes.
  const painter = useCallback((context: CanvasRenderingContext2D, size: CanvasSize) => PAINTERS[paint](context, size, colour), [paint, colour]);
  return <Canvas2D paint={painter} />;
}

/** A meal slot as a rounded tile with a corner badge that sticks out of it. */
export function SlotPicture({ slot, size }: { readonly slot: MealSlot; readonly size: number }) {
  const look = SlotLook[slot];
  // At size 50 the badge is 21 wide and sticks out 6 at the top and right. That overhang takes no
  // layout space, so the surroundings must leave room for it.
  const badge = 0.42 * size;
  return (
    <span
      aria-hidden="true"
      style={{
        position: 'relative',
        flex: 'none',
        width: size,
        height: size,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 0.3 * size,
        background: look.background,
      }}
    >
      <IonIcon aria-hidden="true" icon={look.icon} style={{ fontSize: 0.52 * size, color: look.foreground, fill: look.foreground }} />
      <span
        style={{
          position: 'absolute',
          top: -0.12 * size,
          right: -0.12 * size,
          boxSizing: 'border-box',
          width: badge,
          height: badge,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '50%',
          background: '#FFFFFF',
          border: `2px solid ${look.background}`,
        }}
      >
        <IonIcon aria-hidden="true" icon={look.badgeIcon} style={{ fontSize: 0.26 * size, color: look.foreground, fill: look.foreground }} />
      </span>
    </span>
  );
}

/**
 * Spells out the shares painted on the plate, because text drawn on a canvas is not exposed to
 * screen readers. Keep it in step with the wedges.
 */
export const HEALTHY_PLATE_LABEL = 'Healthy plate: half vegetables and fruit, a quarter rice or bread, a quarter protein';

/** The painted plate that explains a balanced meal's shares. */
export function HealthyPlatePicture({ size }: { readonly size: number }) {
  // `paintPlate` needs no useCallback: it is a module function and stays the same on each render.
  return (
    <span role="img" aria-label={HEALTHY_PLATE_LABEL} style={{ display: 'block', flex: 'none', width: size, height: size }}>
      <Canvas2D paint={paintPlate} />
    </span>
  );
}
