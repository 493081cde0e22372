import { IonSpinner } from '@ionic/react';
import restaurantSvg from '@material-symbols/svg-400/outlined/restaurant.svg?raw';
import zoomSvg from '@material-symbols/svg-400/outlined/zoom_in.svg?raw';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import type { MealLog } from '../../model/entity/meal_log';
import type { MealLogViewModel } from '../../viewmodel/meal_log_view_model/meal_log_view_model';
import { PlainIcon } from '../common/plain_icon';
import './meal_view.css';

/**
 * The ref that shows the bytes in an `<img>`: an object URL made when the picture attaches (or its
 * bytes change) and revoked when it goes. The one callback makes and revokes it, so React's
 * development checks, which detach and attach again, never leave a revoked address on screen.
 */
export function usePhotoSource(bytes: Uint8Array | null): (image: HTMLImageElement | null) => (() => void) | undefined {
  return useCallback(
    (image: HTMLImageElement | null) => {
      if (image === null || bytes === null) return undefined;
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      image.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [bytes],
  );
}

/** A logged meal's stored photo, loaded on demand through the view model; a pale box until it arrives. */
export function MealPhoto({
  viewModel,
  meal,
  size,
  height,
  onZoom,
  fill = false,
}: {
  readonly viewModel: MealLogViewModel;
  readonly meal: MealLog;
  readonly size: number;
  readonly height?: number;
  /** Given: the photo is one button that opens it full screen. */
  readonly onZoom?: ((bytes: Uint8Array) => void) | undefined;
  /** As wide as its container instead of `size`. */
  readonly fill?: boolean;
}) {
  const high = height ?? size;
  const large = size >= 120;
  useEffect(() => {
    void viewModel.fetchPhoto(meal);
    // Again only for another meal or another stored photo of it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewModel, meal.mealId, meal.imageUri]);
  // Its own watch on the view model: a photo's arrival re-renders this picture only, not the list around it.
  const subscribe = useCallback((onChange: () => void) => viewModel.subscribe(onChange), [viewModel]);
  const bytes = useSyncExternalStore(subscribe, () => viewModel.photoOf(meal));
  const source = usePhotoSource(bytes);
  const box = { width: fill ? '100%' : size, height: high, borderRadius: large ? 20 : 14 };
  if (bytes === null)
    return (
      <div className="meal-photo meal-photo--empty" style={box} data-testid="meal-photo">
        {viewModel.hasPhoto(meal) ? (
          <IonSpinner name="circular" style={{ width: large ? 32 : 20, height: large ? 32 : 20 }} aria-label="Loading photo" />
        ) : (
          <PlainIcon svg={restaurantSvg} style={{ fontSize: size * 0.45, color: '#054E4A' }} />
        )}
      </div>
    );
  if (onZoom === undefined)
    return (
      <div className="meal-photo" style={box} data-testid="meal-photo">
        <img ref={source} alt="Photo of this meal" className="meal-photo__image" />
      </div>
    );
  return (
    <button type="button" className="meal-photo meal-photo--zoomable" style={box} aria-label="View full meal photo" onClick={() => onZoom(bytes)} data-testid="meal-photo">
      <img ref={source} alt="" className="meal-photo__image" />
      <span className="meal-photo__badge" aria-hidden="true">
        <PlainIcon svg={zoomSvg} />
      </span>
    </button>
  );
}
