import './terms_view.css';

export interface SegmentOption<T> {
  readonly value: T;
  readonly label: string;
  readonly disabled?: boolean;
}

/**
 * A row of segments, one selected (or none). With `clearable`, a tap on the
 * selected segment clears the choice. Each segment's test id is the group's
 * followed by its index.
 */
export function SegmentedChoice<T>({
  testId,
  label,
  options,
  selected,
  onChange,
  clearable = false,
}: {
  readonly testId: string;
  readonly label: string;
  readonly options: readonly SegmentOption<T>[];
  readonly selected: T | null;
  readonly onChange: (value: T | null) => void;
  readonly clearable?: boolean;
}) {
  return (
    <div className="segmented" role="radiogroup" aria-label={label} data-testid={testId}>
      {options.map((option, index) => {
        const on = option.value === selected;
        return (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={on}
            className={on ? 'segmented__segment segmented__segment--on' : 'segmented__segment'}
            data-testid={`${testId}_${index}`}
            disabled={option.disabled === true}
            onClick={() => {
              if (!on) onChange(option.value);
              else if (clearable) onChange(null);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
