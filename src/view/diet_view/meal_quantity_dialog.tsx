/*
 * Asks the user to confirm or correct how many units and how many grams of a food were recognised.
 * Both inputs are kept as raw text; editing the count rescales the weight, and nothing reaches the
 * view model until the form is submitted. Submitting checks both texts, reads them as numbers,
 * hands them to the view model and closes only if it accepts them.
 */
import { useId, useState, type FormEvent } from 'react';
import type { MealItem } from '../../model/entity/meal_log';
import { MealLogViewModel } from '../../viewmodel/meal_log_view_model/meal_log_view_model';
import type { OverlayService } from '../common/overlays';
import { DialogActions } from './diet_parts';
import { checkCount, countLabel, readQuantity, weightForCount, weightHelp } from './meal_quantity_rules';
import './diet_parts.css';

/** The meal review's dialog for a counted food: confirm or correct the count and the total weight. */
export const MealQuantityDialog = Object.freeze({
  async show(overlays: OverlayService, viewModel: MealLogViewModel, item: MealItem): Promise<void> {
    await overlays.showDialog<true>((close) => <QuantityForm viewModel={viewModel} item={item} close={close} />, {
      label: 'Review food quantity',
      testId: 'meal-quantity-dialog',
    });
  },
});

function QuantityForm({ viewModel, item, close }: { readonly viewModel: MealLogViewModel; readonly item: MealItem; readonly close: (value?: true) => void }) {
  const details = item.recognitionDetails;
  const unit = details?.countUnit ?? null;
  const recognised = details?.count ?? null;
  const [count, setCount] = useState(recognised === null ? '' : String(recognised));
  // A portion of 112.4 g opens as 112, and that rounded figure is what gets confirmed if the field
  // is left alone.
  const [weight, setWeight] = useState(item.portionGrams.toFixed(0));
  const [countError, setCountError] = useState<string | null>(null);
  const [weightError, setWeightError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const confirm = (event?: FormEvent) => {
    event?.preventDefault();
    const countCheck = checkCount(count);
    const weightCheck = MealLogViewModel.checkPortion(weight);
    // Both results are stored before the early return, so two bad fields show their errors
    // together and a corrected one loses its old error.
    setCountError(countCheck);
    setWeightError(weightCheck);
    if (countCheck !== null || weightCheck !== null) return;
    const quantity = readQuantity(count, weight);
    // Null means the view model accepted the quantity; any text is its reason, shown in the form,
    // which stays open for another try.
    const refused = viewModel.confirmQuantity(item, quantity.count, quantity.grams);
    if (refused === null) close(true);
    else setError(refused);
  };

  return (
    <form className="diet-dialog" onSubmit={confirm} noValidate>
      <h2 className="diet-dialog__title">Review food quantity</h2>
      <div className="diet-dialog__content">
        <p className="diet-dialog__strong">{item.food.name}</p>
        <p className="diet-dialog__text">Photo quantities are estimates. Check the count and total edible weight.</p>
        <Field
          label={countLabel(unit)}
          help="Leave blank if the count is unknown."
          inputMode="numeric"
          value={count}
          error={countError}
          onChange={(text) => {
            setCount(text);
            // Scales from the item's own portion, not from the weight on screen, so edits do not
            // compound: 2 recognised at 300 g gives 450 for 3, then 600 for 4. It overwrites a
            // weight typed by hand; a blank or zero count leaves the weight alone.
            const next = weightForCount(text, recognised, item.portionGrams);
            if (next !== null) setWeight(next);
          }}
        />
        <Field label="Total edible weight (g)" help={weightHelp(unit)} inputMode="decimal" value={weight} error={weightError} onChange={setWeight} />
        {error !== null ? (
          <p className="diet-dialog__error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
      <DialogActions confirmLabel="Confirm quantity" onCancel={() => close()} />
    </form>
  );
}

function Field({
  label,
  help,
  inputMode,
  value,
  error,
  onChange,
}: {
  readonly label: string;
  readonly help: string;
  readonly inputMode: 'numeric' | 'decimal';
  readonly value: string;
  readonly error: string | null;
  readonly onChange: (text: string) => void;
}) {
  // Ties the label and the note to this input; the form renders two fields, so a fixed id would
  // clash.
  const id = useId();
  return (
    <div className="diet-field">
      <label htmlFor={id} className="diet-field__label">
        {label}
      </label>
      <input
        id={id}
        className="diet-field__input"
        inputMode={inputMode}
        value={value}
        aria-invalid={error !== null}
        aria-describedby={`${id}-note`}
        onChange={(event) => onChange(event.target.value)}
      />
      <div id={`${id}-note`} className={error !== null ? 'diet-field__error' : 'diet-field__help'}>
        {error ?? help}
      </div>
    </div>
  );
}
