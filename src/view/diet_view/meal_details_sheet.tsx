/*
 * Opens a sheet with the details of one logged meal and draws its content. The caller hands over
 * the meal together with the view model: items, verdicts and totals are read from the meal, while
 * the photo is asked of the view model, which can redraw the sheet while it is open. Zooming goes
 * back out through a callback to the overlay service that showed the sheet.
 */
import type { MealLog } from '../../model/entity/meal_log';
import { MealSlot } from '../../model/entity/enums';
import { pad } from '../../core/utils/time';
import type { MealLogViewModel } from '../../viewmodel/meal_log_view_model/meal_log_view_model';
import type { OverlayService } from '../common/overlays';
import { OneLineText } from '../common/one_line_text';
import { tidy } from '../common/text_tidying';
import { useViewModel } from '../common/use_view_model';
import { DietDisclaimer, NutrientTable, VerdictChip } from './diet_parts';
import { fmtNum, grams } from './diet_figures';
import { dayLabel } from './meal_history_rules';
import { MealPhoto } from './meal_photo';
import { showPhoto } from './photo_viewer';

/** "Lunch · 5/3/2026 12:05": the slot, then the local day and time. */
export function detailsTitle(meal: MealLog): string {
  // Converted to local time like the day label, so the clock time and the date cannot fall on
  // different days.
  const at = meal.consumedAt.toLocal();
  // Only the time is padded: five past nine on 5 March gives "5/3/2026 09:05".
  return `${MealSlot.label(meal.mealType)} · ${dayLabel(meal.consumedAt)} ${pad(at.hour, 2)}:${pad(at.minute, 2)}`;
}

/** One logged meal's photo, items and totals; redrawn as the view model notifies, so a late photo shows. */
export const MealDetailsSheet = {
  show(overlays: OverlayService, viewModel: MealLogViewModel, meal: MealLog): Promise<void> {
    // The promise settles when the sheet's own promise does, and its result is dropped because
    // viewing a meal returns nothing.
    return overlays
      .showSheet(() => <MealDetails viewModel={viewModel} meal={meal} onZoom={(bytes) => void showPhoto(overlays, bytes)} />, {
        label: detailsTitle(meal),
        testId: 'meal-details-sheet',
        initialBreakpoint: 0.85,
        breakpoints: [0, 0.85, 0.95],
      })
      .then(() => undefined);
  },
};

/**
 * Under each item, only verdicts other than "suitable" print their reason, so a fully suitable
 * item shows just its chip.
 */
function MealDetails({
  viewModel,
  meal,
  onZoom,
}: {
  readonly viewModel: MealLogViewModel;
  /**
   * Shown as given, without judging it again here; the history list passes the meal that already
   * carries its verdicts.
   */
  readonly meal: MealLog;
  readonly onZoom: (bytes: Uint8Array) => void;
}) {
  // This subscription is what redraws the sheet; reading the photo from the plain `viewModel` prop
  // would leave it as first drawn.
  const vm = useViewModel(viewModel);
  return (
    <div className="meal-details">
      <OneLineText text={detailsTitle(meal)} className="meal-details__title" />
      {vm.hasPhoto(meal) ? (
        <div className="meal-details__photo">
          <MealPhoto viewModel={vm} meal={meal} size={320} height={240} onZoom={onZoom} fill />
        </div>
      ) : (
        <p className="meal-details__muted">{tidy('This meal was entered without a photo.')}</p>
      )}
      {meal.items.map((item) => (
        <div className="meal-details__item" key={item.mealItemId}>
          <div className="meal-details__item-texts">
            <div className="meal-details__item-name">{tidy(item.food.name)}</div>
            <div className="meal-details__muted">{`${grams(item.portionGrams)} g · ${fmtNum(item.nutrients.energyKcal)} kcal`}</div>
            {item.recognitionDetails?.countLabel ? (
              <div className="meal-details__muted">{`${item.recognitionDetails.countLabel} · reviewed portion`}</div>
            ) : null}
          </div>
          <VerdictChip verdict={item.worstVerdict} />
          {item.verdicts
            .filter((v) => v.verdict !== 'suitable')
            .map((v) => (
              <div className="meal-details__reason" key={v.verdictId}>
                {tidy(v.reason)}
              </div>
            ))}
        </div>
      ))}
      <hr className="meal-details__divider" />
      <h3 className="meal-details__heading">This meal</h3>
      <NutrientTable nutrients={meal.totals} />
      <DietDisclaimer />
    </div>
  );
}
