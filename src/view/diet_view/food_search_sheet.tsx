/*
 * Shows a sheet with a search field and returns the food the user taps. The panel creates one
 * controller, starts it on mount and closes it on unmount; typing goes to the controller, and its
 * state comes back through a store subscription that redraws the lists. Tapping a suggestion or a
 * result closes the sheet with that food.
 */
import { IonIcon, IonProgressBar } from '@ionic/react';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { FoodItem } from '../../model/entity/food_item';
import { OneLineText } from '../common/one_line_text';
import type { Close, OverlayService } from '../common/overlays';
import { NBSP } from '../common/text_tidying';
import { DietIconButton, FoodTile } from './diet_parts';
import { FoodSearchController, type FoodSearch } from './food_search_controller';
import './diet_parts.css';

/**
 * The non-breaking space keeps the last two words on one line. Compare against this constant,
 * since the same text typed with a plain space is not equal.
 */
export const NO_FOOD_FOUND = `No food found. Try another${NBSP}name.`;
export const FOOD_SEARCH_HINT = 'e.g. nasi lemak, roti canai, teh tarik';

/** The one food picker of the diet screens: searches as the patient types and gives the food tapped. */
export const FoodSearchSheet = Object.freeze({
  // The promise gives undefined when the sheet is left without a choice; the close button passes
  // no food. `title` serves as the sheet's label, its heading and the field's accessible name.
  show(
    overlays: OverlayService,
    search: FoodSearch,
    title: string,
    options: { readonly suggestedLater?: Promise<readonly FoodItem[]> } = {},
  ): Promise<FoodItem | undefined> {
    return overlays.showSheet<FoodItem>(
      (close) => <FoodSearchPanel search={search} title={title} suggestedLater={options.suggestedLater} close={close} />,
      { label: title, testId: 'food-search-sheet', initialBreakpoint: 0.9, breakpoints: [0, 0.9, 1] },
    );
  },
});

function FoodSearchPanel({
  search,
  title,
  suggestedLater,
  close,
}: {
  readonly search: FoodSearch;
  readonly title: string;
  /**
   * Undefined means no suggestions are coming: the field then takes the focus at once and the
   * controller does not wait for any.
   */
  readonly suggestedLater: Promise<readonly FoodItem[]> | undefined;
  readonly close: Close<FoodItem>;
}) {
  // The initialiser form keeps one controller for the panel's lifetime. A `search` or
  // `suggestedLater` changed on a later render is not picked up.
  const [controller] = useState(() => new FoodSearchController(search, suggestedLater));
  // React compares snapshots by identity, so `state` must return the same object until something
  // changes; the controller swaps in a new object on each update and then calls its listeners. The
  // `shows…` getters used below read that same object, so they agree with `state`.
  const state = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
  );
  // Searching starts after mount rather than during render. The cleanup makes the controller
  // ignore replies that arrive once the panel is gone.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);

  // The field is controlled by `state.text`, which `type` sets before it asks for the search. If
  // the text waited for the reply, React would put the old text back after each keystroke. Older
  // results stay listed under the progress bar meanwhile.
  return (
    <div className="food-search">
      <div className="food-search__heading">
        <OneLineText text={title} className="food-search__title" />
        <DietIconButton label="Close food search" icon={closeIcon} onClick={() => close()} />
      </div>
      <label className="food-search__field">
        <IonIcon icon={searchIcon} aria-hidden="true" />
        <input
          data-testid="food-search"
          type="search"
          inputMode="text"
          enterKeyHint="search"
          aria-label={title}
          placeholder={FOOD_SEARCH_HINT}
          value={state.text}
          // The field takes the focus at once only when no suggestions are on their way.
          autoFocus={suggestedLater === undefined}
          onChange={(event) => controller.type(event.target.value)}
        />
      </label>
      <div className="food-search__progress">{controller.showsProgress ? <IonProgressBar type="indeterminate" aria-label="Searching" /> : null}</div>
      <div className="food-search__list">
        {controller.showsSuggestions ? (
          <>
            <h3 className="food-search__suggested">Did you mean</h3>
            {state.suggestions.map((food) => (
              <FoodTile key={`suggested-${food.foodId}`} food={food} onTap={() => close(food)} />
            ))}
            <hr className="food-search__divider" />
          </>
        ) : null}
        {state.results.map((food) => (
          <FoodTile key={food.foodId} food={food} onTap={() => close(food)} />
        ))}
        {controller.showsNoFood ? <p className="food-search__none">{NO_FOOD_FOUND}</p> : null}
      </div>
    </div>
  );
}
