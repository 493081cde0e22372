/*
 * Draws a question as a labelled group of toggle buttons and keeps no state of its own. A tap
 * passes the card's value, the current `selected` and `optional` through `choiceAfterTap`, and the
 * result goes to `onChange`. The mark moves only once the caller renders again with a new
 * `selected`.
 */
import { IonIcon } from '@ionic/react';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle-fill.svg';
import radioUnchecked from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg';
import { choiceAfterTap } from './choice_tap';
import './choice_card_group.css';

export interface ChoiceItem<T> {
  /**
   * Compared with `===`, so an object value must be the same reference as `selected`; items
   * sharing a value are all marked together.
   */
  readonly value: T;
  readonly title: string;
  readonly subtitle?: string;
  /** An imported icon file (Material Symbols). */
  readonly icon?: string;
}

/** A question with one card per answer; the caller holds the answer and rebuilds. */
export function ChoiceCardGroup<T>({
  title,
  items,
  selected,
  onChange,
  optional = false,
}: {
  readonly title: string;
  /**
   * Cards are keyed by position, and an empty list draws the question alone.
   */
  readonly items: readonly ChoiceItem<T>[];
  /**
   * Undefined means unanswered: no card is marked then, not even one whose own value is undefined.
   */
  readonly selected?: T;
  readonly onChange: (value: T | undefined) => void;
  /**
   * With "a" chosen, tapping "a" again reports undefined when this is true, and "a" when false.
   */
  readonly optional?: boolean;
}) {
  return (
    <div className="choice-group" role="group" aria-label={title}>
      <div className="choice-group__question">
        {title}
        {optional ? <span className="choice-group__optional">{'  (optional)'}</span> : null}
      </div>
      {items.length > 0 ? (
        <div className="choice-group__cards">
          {items.map((item, index) => (
            <ChoiceCard
              key={index}
              title={item.title}
              subtitle={item.subtitle}
              icon={item.icon}
              selected={selected !== undefined && item.value === selected}
              onTap={() => onChange(choiceAfterTap(item.value, selected, optional))}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shows `selected` as given and never toggles itself; `aria-pressed` carries the state, as the
 * mark icon is hidden from screen readers.
 */
export function ChoiceCard({
  title,
  subtitle,
  icon,
  selected,
  onTap,
}: {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button type="button" className={selected ? 'choice-card choice-card--selected' : 'choice-card'} aria-pressed={selected} onClick={onTap}>
      {icon ? (
        <span className="choice-card__icon" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={icon} />
        </span>
      ) : null}
      <span className="choice-card__text">
        <span className="choice-card__title">{title}</span>
        {subtitle ? <span className="choice-card__subtitle">{subtitle}</span> : null}
      </span>
      <IonIcon className="choice-card__mark" icon={selected ? checkCircle : radioUnchecked} aria-hidden="true" />
    </button>
  );
}
