/*
 * Renders the profile editors for body details, conditions, limitations and foods, with
 * `sectionEditor` choosing the one for a section. The view model's draft is the state they share:
 * editors read it on each render and send every change straight back through the view model's
 * methods, and none of them saves. Only typed figures and search texts are held locally. Until
 * there is a draft, each editor renders an empty div.
 */
import { IonIcon } from '@ionic/react';
import checkedIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg';
import uncheckedIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg';
import clearIcon from '@material-symbols/svg-400/outlined/close.svg';
import { useState, type ReactNode } from 'react';
import { FormValidators } from '../../core/utils/validators';
import type { HealthCondition } from '../../model/entity/health_condition';
import type { ProfileSection, ProfileViewModel } from '../../viewmodel/profile_view_model/profile_view_model';
import { useViewModel } from '../common/use_view_model';
import { NumberField } from './profile_parts/number_field';
import { conditionLabel, limitationLabel } from './profile_parts/profile_display';
import { BmiLine, ProfileChip } from './profile_parts/profile_parts';
import { CLEARANCE_WAIT_NOTE } from '../../l10n/messages';
import './profile_editors.css';


/** The editor of one section; only the body editor shows `leading`. */
export function sectionEditor(section: ProfileSection, vm: ProfileViewModel, { leading }: { leading?: ReactNode } = {}): ReactNode {
  // There is no default case. A section added to the type but not here would yield undefined,
  // which React renders as nothing.
  switch (section) {
    case 'body':
      return <BodyDetailsEditor vm={vm} leading={leading} />;
    case 'conditions':
      return <ConditionPicker vm={vm} />;
    case 'limitations':
      return <LimitationPicker vm={vm} />;
    case 'foods':
      return <FoodPicker vm={vm} />;
  }
}

/** A number as the body fields first show it: "70", not "70.0"; nothing for none. */
export function _num(value: number | null): string {
  // `String` writes the shortest form, so 70.0 gives "70" and 72.5 gives "72.5". The empty string
  // stands for no value, which the parsers below turn back into null.
  return value === null ? '' : String(value);
}

/**
 * Drops everything but digits, wherever it stands: "4a2" becomes "42", and a minus sign cannot be
 * entered.
 */
const digitsOnly = (text: string): string => text.replace(/\D/g, '');
/** What may be typed of a weight or height: digits, one point, one digit after it, from the start. */
export const oneDecimal = (text: string): string => /^\d*\.?\d{0,1}/.exec(text)?.[0] ?? '';
/**
 * Null for an empty text, which the age field reports as a cleared age rather than as 0.
 */
const wholeNumber = (text: string): number | null => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : null);
/**
 * Reads the unfinished texts that `oneDecimal` lets through while someone is typing: "70." gives
 * 70 and ".5" gives 0.5, while "" and "." give null.
 */
const decimalNumber = (text: string): number | null => {
  const trimmed = text.trim();
  // `Number('')` is 0, so without this test an emptied field would put a weight or height of 0
  // into the draft.
  if (trimmed === '' || trimmed === '.') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
};

/**
 * Age, gender, weight and height with the live BMI. The texts are taken
 * from the draft once, when the editor is made; afterwards the fields lead.
 */
export function BodyDetailsEditor({ vm, leading }: { readonly vm: ProfileViewModel; readonly leading?: ReactNode }) {
  useViewModel(vm);
  const draft = vm.draft;
  // These initialisers run on the first render only, so the draft must already be there when the
  // editor mounts for its figures to appear. Keeping the text apart from the number is what lets
  // "70." stay in the field while the draft holds 70; text derived from the draft would lose the
  // point as it is typed.
  const [age, setAge] = useState(() => _num(draft?.age ?? null));
  const [weight, setWeight] = useState(() => _num(draft?.weightKg ?? null));
  const [height, setHeight] = useState(() => _num(draft?.heightCm ?? null));
  // Stays below the hooks, which React requires to run in the same order on every render, with or
  // without a draft.
  if (draft === null) return <div />;
  // The names looked up here are "age", "gender", "weight" and "height", not the draft's own
  // `weightKg` and `heightCm`.
  const flagged = new Set(vm.problemFields);
  return (
    <div className="profile-editor">
      {leading}
      <div className="profile-body-card">
        <div className="profile-body-card__row">
          <NumberField
            label="Age (yrs)"
            value={age}
            inputFilters={[digitsOnly]}
            validator={(text) => FormValidators.intInRange(text)}
            flagged={flagged.has('age')}
            onChange={(text) => {
              setAge(text);
              const value = wholeNumber(text);
              // An unreadable age is sent as an explicit `clearAge`, not as a null age. No range
              // is checked at this point, so typing "42" sends 4 and then 42; the range check
              // belongs to the validator.
              vm.updateDraft(value === null ? { clearAge: true } : { age: value });
            }}
          />
          <div className="profile-gender" role="group" aria-label="Gender">
            <div className="profile-number__label">Gender</div>
            <div className="profile-gender__chips">
              <ProfileChip label="Male" selected={draft.gender === 'male'} onPress={() => vm.updateDraft({ gender: 'male' })} />
              <ProfileChip label="Female" selected={draft.gender === 'female'} onPress={() => vm.updateDraft({ gender: 'female' })} />
            </div>
            {flagged.has('gender') && <div className="profile-number__message">Please choose one.</div>}
          </div>
        </div>
        <div className="profile-body-card__row">
          <NumberField
            label="Weight (kg)"
            value={weight}
            inputFilters={[oneDecimal]}
            validator={(text) => FormValidators.doubleInRange(text, 'Weight', 20, 635)}
            flagged={flagged.has('weight')}
            onChange={(text) => {
              setWeight(text);
              const value = decimalNumber(text);
              // The draft follows every keystroke, so the BMI line below is worked out from the
              // current figures. Typing "70.5" sends 7, 70, 70 again for "70.", and then 70.5.
              vm.updateDraft(value === null ? { clearWeight: true } : { weightKg: value });
            }}
          />
          <NumberField
            label="Height (cm)"
            value={height}
            inputFilters={[oneDecimal]}
            validator={(text) => FormValidators.doubleInRange(text, 'Height', 80, 272)}
            flagged={flagged.has('height')}
            onChange={(text) => {
              setHeight(text);
              const value = decimalNumber(text);
              // Height follows the weight field's pattern: the text is kept as typed, and an empty
              // field clears the draft's value.
              vm.updateDraft(value === null ? { clearHeight: true } : { heightCm: value });
            }}
          />
        </div>
        <BmiLine bmi={draft.calculateBmi()} />
      </div>
    </div>
  );
}

/** Conditions to tick, each with its status question right below once ticked. */
export function ConditionPicker({ vm }: { readonly vm: ProfileViewModel }) {
  // Joins two sources by condition id: the choices matching the search, and the conditions the
  // draft already declares. A choice counts as ticked when the draft holds its id.
  useViewModel(vm);
  const [search, setSearch] = useState('');
  const draft = vm.draft;
  if (draft === null) return <div />;
  const declared = (id: number) => draft.conditions.find((c) => c.conditionId === id);
  const matching = vm.conditionsMatching(search);
  // Declared conditions that are not among the choices on offer. They are compared with the full
  // `conditionChoices`, not with `matching`; otherwise every ticked condition hidden by the search
  // would turn up here. Having no row to tick, they are shown by their question block alone,
  // whatever the search.
  const unlisted = draft.conditions.filter((c) => !vm.conditionChoices.some((choice) => choice.conditionId === c.conditionId));
  return (
    <div className="profile-editor profile-picker">
      <ProfileSearchBox hint="Search conditions" onChange={setSearch} />
      <div className="profile-picker__list">
        <Intro text="Tick every condition you have. Leave all unticked if you have none." count={draft.conditions.length} />
        {matching.map((choice) => {
          // The draft's own entry, or undefined when unticked. The question block needs this one
          // and not the choice, because it carries the user's answer and note.
          const mine = declared(choice.conditionId);
          return (
            <div key={choice.conditionId} className="profile-picker__item">
              <PickRow label={conditionLabel(choice)} selected={mine !== undefined} onPress={() => vm.toggleCondition(choice.conditionId)} />
              {mine !== undefined && mine.statusQuestion !== null && <ConditionQuestion vm={vm} condition={mine} />}
            </div>
          );
        })}
        {unlisted.map((condition) => (
          <ConditionQuestion key={condition.conditionId} vm={vm} condition={condition} />
        ))}
        {matching.length === 0 && <NoMatch search={search} />}
      </div>
    </div>
  );
}

/** The note of an OTHER condition and the status question of a declared one. */
export function ConditionQuestion({ vm, condition }: { readonly vm: ProfileViewModel; readonly condition: HealthCondition }) {
  // All writes below name the condition by this id, and the view model finds the entry to change.
  const id = condition.conditionId;
  const unanswered = vm.unansweredConditions.has(id);
  // An open question is highlighted only while the save state is an error, so someone still
  // filling in the form is not marked down for questions not yet reached.
  const marked = unanswered && vm.saveState.kind === 'error';
  // `controlled` alone cannot tell "No" from no answer yet, so both chips stay unselected while
  // the id is in `unansweredConditions`. The clearance note waits for the same reason: it needs a
  // real "No" on a condition that requires clearance. The note input is uncontrolled:
  // `defaultValue` fills it once on mount, and later changes of the draft do not rewrite what is
  // typed.
  return (
    <div className={`profile-question${marked ? ' is-marked' : ''}`} data-testid={`condition-answer-${id}`}>
      {condition.isOther && (
        <>
          <div className="profile-question__label">{conditionLabel(condition)}</div>
          <input
            className="profile-question__note"
            data-testid={`condition-note-${id}`}
            aria-label="What is the condition?"
            placeholder="What is the condition?"
            maxLength={100}
            defaultValue={condition.note ?? ''}
            onChange={(event) => vm.setConditionNote(id, event.target.value)}
          />
        </>
      )}
      {condition.statusQuestion !== null && (
        <>
          <div className="profile-question__text">{condition.statusQuestion}</div>
          <div className="profile-question__answers">
            <AnswerChip label="Yes" selected={!unanswered && condition.controlled} onPress={() => vm.setConditionControlled(id, true)} />
            <AnswerChip label="No" selected={!unanswered && !condition.controlled} onPress={() => vm.setConditionControlled(id, false)} />
          </div>
        </>
      )}
      {!unanswered && condition.needsClearance && !condition.controlled && <div className="profile-warn-text">{CLEARANCE_WAIT_NOTE}</div>}
    </div>
  );
}

/**
 * `aria-pressed` carries the selection to assistive technology. Yes and No are separate buttons,
 * and the caller sees to it that at most one is selected.
 */
function AnswerChip({ label, selected, onPress }: { readonly label: string; readonly selected: boolean; readonly onPress: () => void }) {
  return (
    <button type="button" className="profile-answer" aria-pressed={selected} onClick={onPress}>
      {label}
    </button>
  );
}

/**
 * Offers the whole list without a search. "None" is not a stored limitation: its row is ticked
 * whenever the draft has none, and pressing it clears the others. Ticking any limitation therefore
 * unticks it without further code.
 */
export function LimitationPicker({ vm }: { readonly vm: ProfileViewModel }) {
  useViewModel(vm);
  const draft = vm.draft;
  if (draft === null) return <div />;
  // A set of ids, so each row can look up its tick without going through the draft's list again.
  const declared = new Set(draft.limitations.map((l) => l.limitationId));
  return (
    <div className="profile-editor profile-picker">
      <div className="profile-picker__list">
        <Intro text="Tick each one that applies to you. Exercises for that part of the body are left out of your plans." />
        {vm.limitationChoices.map((choice) => (
          <PickRow
            key={choice.limitationId}
            label={limitationLabel(choice)}
            selected={declared.has(choice.limitationId)}
            onPress={() => vm.toggleLimitation(choice.limitationId)}
          />
        ))}
        <PickRow label="None" selected={declared.size === 0} onPress={() => vm.clearLimitations()} />
      </div>
    </div>
  );
}

/**
 * Shows the foods in the groups the view model returns for the search. Ticks and the count come
 * from the draft, so a ticked food that the search hides stays selected and is still counted: with
 * three ticked and one visible, the line reads "3 selected".
 */
export function FoodPicker({ vm }: { readonly vm: ProfileViewModel }) {
  useViewModel(vm);
  const [search, setSearch] = useState('');
  const draft = vm.draft;
  if (draft === null) return <div />;
  const declared = new Set(draft.restrictions.map((r) => r.restrictionId));
  // A group whose name is null gets no heading or label and uses the empty string as its key, so
  // at most one such group may occur in the result.
  const groups = vm.restrictionGroupsMatching(search);
  return (
    <div className="profile-editor profile-picker">
      <ProfileSearchBox hint="Search foods" onChange={setSearch} />
      <div className="profile-picker__list">
        <Intro text="Tick each food you cannot eat. Dishes that contain it are marked Not Suitable and never planned for you." count={draft.restrictions.length} />
        {groups.map((group) => (
          <section key={group.name ?? ''} className="profile-picker__group" aria-label={group.name ?? undefined}>
            {group.name !== null && <h2 className="profile-picker__heading">{group.name}</h2>}
            {group.foods.map((food) => (
              <PickRow
                key={food.restrictionId}
                label={food.restrictionName}
                selected={declared.has(food.restrictionId)}
                onPress={() => vm.toggleRestriction(food.restrictionId)}
              />
            ))}
          </section>
        ))}
        {groups.length === 0 && <NoMatch search={search} />}
      </div>
    </div>
  );
}

/** A row to tick, exposed as a button with its ticked state. */
export function PickRow({ label, selected, onPress }: { readonly label: string; readonly selected: boolean; readonly onPress: () => void }) {
  // The icon is hidden from assistive technology because `aria-pressed` already tells whether the
  // row is ticked.
  return (
    <button type="button" className="profile-pick-row" aria-pressed={selected} onClick={onPress}>
      <span className="profile-pick-row__label">{label}</span>
      <IonIcon icon={selected ? checkedIcon : uncheckedIcon} className="profile-pick-row__mark" aria-hidden="true" />
    </button>
  );
}

/**
 * The box owns the text and reports it upwards; the parent cannot set it. Pickers keep their own
 * copy for filtering, and both copies start out empty.
 */
export function ProfileSearchBox({ hint, onChange }: { readonly hint: string; readonly onChange: (text: string) => void }) {
  const [text, setText] = useState('');
  // Typing and the clear button both pass through here, so the text shown and the parent's filter
  // change together. Clearing sends the empty string.
  const change = (next: string) => {
    setText(next);
    onChange(next);
  };
  return (
    <div className="profile-search">
      <IonIcon icon={searchIcon} className="profile-search__icon" aria-hidden="true" />
      <input
        className="profile-search__input"
        data-testid="profile_search"
        type="search"
        enterKeyHint="search"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-label={hint}
        placeholder={hint}
        value={text}
        onChange={(event) => change(event.target.value)}
      />
      {text !== '' && (
        <button type="button" className="profile-search__clear" aria-label="Clear search" title="Clear search" onClick={() => change('')}>
          <IonIcon icon={clearIcon} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Leaving out `count` hides the line altogether, as the limitations editor does, whereas a count
 * of 0 shows "None selected". Hence the test for undefined and not for a falsy value.
 */
function Intro({ text, count }: { readonly text: string; readonly count?: number }) {
  return (
    <div className="profile-intro">
      <p className="profile-intro__text">{text}</p>
      {count !== undefined && (
        <p className="profile-intro__count" data-testid="profile_selected_count">
          {count === 0 ? 'None selected' : `${count} selected`}
        </p>
      )}
    </div>
  );
}

/**
 * The search is trimmed for display only: " flu " is quoted as "flu", while the filter was given
 * the text as typed.
 */
function NoMatch({ search }: { readonly search: string }) {
  return <p className="profile-no-match">{`Nothing matches "${search.trim()}". Check the spelling or try a shorter word.`}</p>;
}
