import { IonIcon, IonSpinner } from '@ionic/react';
import restaurantIcon from '@material-symbols/svg-400/outlined/restaurant.svg';
import zoomIcon from '@material-symbols/svg-400/outlined/zoom_in.svg';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { MealLog } from '../../model/entity/meal_log';
import type { MealLogViewModel } from '../../viewmodel/meal_log_view_model/meal_log_view_model';
import './meal_view.css';

/** An object URL for the bytes, revoked once they change or the picture goes. */
export function usePhotoUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(() => (bytes === null ? null : URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]))), [bytes]);
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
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
  const url = usePhotoUrl(bytes);
  const box = { width: fill ? '100%' : size, height: high, borderRadius: large ? 20 : 14 };
  if (bytes === null || url === null)
    return (
      <div className="meal-photo meal-photo--empty" style={box} data-testid="meal-photo">
        {viewModel.hasPhoto(meal) ? (
          <IonSpinner name="circular" style={{ width: large ? 32 : 20, height: large ? 32 : 20 }} aria-label="Loading photo" />
        ) : (
          <IonIcon icon={restaurantIcon} aria-hidden style={{ fontSize: size * 0.45, color: '#054E4A' }} />
        )}
      </div>
    );
  if (onZoom === undefined)
    return (
      <div className="meal-photo" style={box} data-testid="meal-photo">
        <img src={url} alt="Photo of this meal" className="meal-photo__image" />
      </div>
    );
  return (
    <button type="button" className="meal-photo meal-photo--zoomable" style={box} aria-label="View full meal photo" onClick={() => onZoom(bytes)} data-testid="meal-photo">
      <img src={url} alt="" className="meal-photo__image" />
      <span className="meal-photo__badge" aria-hidden>
        <IonIcon icon={zoomIcon} />
      </span>
    </button>
  );
}
