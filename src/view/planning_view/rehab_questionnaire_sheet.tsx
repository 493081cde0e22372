/*
 * Asks the rehabilitation questions in a sheet and hands back the result when the user presses the
 * button. Answers live in the `RehabDraft` given by the caller, not in React state: each control
 * writes through `_RehabQuestionnaireSheetState`, which changes the draft in place and then
 * triggers a redraw. The area comes either from the body map or from a dialog opened on top of the
 * sheet. The button works once the draft is complete, and closes the sheet with the `RehabInfo`
 * built from it.
 */
import walkerIcon from '@material-symbols/svg-400/outlined/assist_walker.svg';
import raisedArmsIcon from '@material-symbols/svg-400/outlined/accessibility_new.svg';
import balanceIcon from '@material-symbols/svg-400/outlined/balance.svg';
import weekIcon from '@material-symbols/svg-400/outlined/calendar_view_week.svg';
import runIcon from '@material-symbols/svg-400/outlined/directions_run.svg';
import walkIcon from '@material-symbols/svg-400/outlined/directions_walk.svg';
import leafIcon from '@material-symbols/svg-400/outlined/eco.svg';
import heartIcon from '@material-symbols/svg-400/outlined/favorite.svg';
import dumbbellIcon from '@material-symbols/svg-400/outlined/fitness_center.svg';
import flagIcon from '@material-symbols/svg-400/outlined/flag.svg';
import plasterIcon from '@material-symbols/svg-400/outlined/healing.svg';
import meditatingIcon from '@material-symbols/svg-400/outlined/self_improvement.svg';
import speedIcon from '@material-symbols/svg-400/outlined/speed.svg';
import trendIcon from '@material-symbols/svg-400/outlined/trending_up.svg';
import { useCallback, useId, useReducer, useState, type ReactNode } from 'react';
import { RehabLabels } from '../../core/utils/rehab_labels';
import { PlanningPalette } from '../../core/themes/planning_palette';
import type { MobilityLevel, RecoveryStage } from '../../model/entity/enums';
import type { RehabInfo } from '../../model/entity/rehab_info';
import { ChoiceCardGroup, type ChoiceItem } from '../common/choice_card_group';
import { useOverlays, type Close, type OverlayService } from '../common/overlays';
import { BodyMap } from './body_map/body_map';
import { _RehabQuestionnaireSheetState, rehabInfoOf, type RehabDraft } from './rehab_draft';
import { TokenButton } from '../common/token_button';
import './rehab_questionnaire_sheet.css';

export const QUESTIONNAIRE_TITLE = 'About your rehabilitation';
/**
 * Serves as the question's heading in the sheet and as both label and title of the list dialog, so
 * the two stay worded alike.
 */
const AREA_QUESTION = 'Which area needs rehabilitation?';

/** The list's areas in the order the dialog shows them. */
export const LIST_AREAS = ['LEFT_ARM', 'RIGHT_ARM', 'BOTH_ARMS', 'LEFT_LEG', 'RIGHT_LEG', 'BOTH_LEGS', 'CORE', 'FULL_BODY'] as const;

/**
 * The values are what the draft stores and `RehabInfo` receives; title and subtitle can be
 * reworded freely. Here and in `MOBILITY` the type argument makes the compiler reject an unknown
 * value.
 */
const STAGES: readonly ChoiceItem<RecoveryStage>[] = [
  { value: 'early', title: 'Early', subtitle: 'Just started recovering', icon: leafIcon },
  { value: 'intermediate', title: 'Intermediate', subtitle: 'Some movement is back', icon: trendIcon },
  { value: 'advanced', title: 'Advanced', subtitle: 'Nearly back to normal', icon: flagIcon },
];
const MOBILITY: readonly ChoiceItem<MobilityLevel>[] = [
  { value: 'low', title: 'Low', subtitle: 'Need support to move', icon: walkerIcon },
  { value: 'moderate', title: 'Moderate', subtitle: 'Move slowly on my own', icon: walkIcon },
  { value: 'high', title: 'High', subtitle: 'Move freely', icon: runIcon },
];
/**
 * Goals and paces are typed as plain strings, so a mistyped value would compile and travel on into
 * `RehabInfo`. Keep them equal to the codes listed on `RehabDraft`.
 */
const GOALS: readonly ChoiceItem<string>[] = [
  { value: 'STRENGTH', title: 'Build strength', subtitle: 'Stronger muscles for daily tasks', icon: dumbbellIcon },
  { value: 'MOBILITY', title: 'Move more freely', subtitle: 'Bend, reach and turn more easily', icon: raisedArmsIcon },
  { value: 'BALANCE', title: 'Better balance', subtitle: 'Steadier on your feet', icon: balanceIcon },
  { value: 'PAIN_RELIEF', title: 'Ease pain', subtitle: 'Gentle exercises to ease pain', icon: plasterIcon },
  { value: 'ENDURANCE', title: 'More stamina', subtitle: 'Keep going for longer', icon: heartIcon },
];
/**
 * Pace is the optional question: left unanswered it stays null, and `_complete` does not look at
 * it.
 */
const PACES: readonly ChoiceItem<string>[] = [
  { value: 'SLOW', title: 'Gentle', subtitle: 'About 3 days a week', icon: meditatingIcon },
  { value: 'MEDIUM', title: 'Steady', subtitle: 'About 4 days a week', icon: weekIcon },
  { value: 'FAST', title: 'Faster', subtitle: 'About 5 days a week', icon: speedIcon },
];

/**
 * Opens the questionnaire over the current page. Resolves to the answers as a
 * `RehabInfo` on "Find my plans", or undefined when swiped away; either way the
 * answers given so far stay in `answers`.
 */
export function showRehabQuestionnaire(overlays: OverlayService, answers: RehabDraft): Promise<RehabInfo | undefined> {
  // The sheet opens at 0.9 of the height and can be dragged up to 0.95. The 0 among the
  // breakpoints is what lets a drag down dismiss it, in which case the promise gives undefined.
  return overlays.showSheet<RehabInfo>((close) => <RehabQuestionnaireSheet answers={answers} close={close} />, {
    label: QUESTIONNAIRE_TITLE,
    testId: 'rehab-questionnaire',
    initialBreakpoint: 0.9,
    breakpoints: [0, 0.9, 0.95],
    expandToScroll: false,
    cssClass: 'rehab-sheet',
  });
}

/**
 * `answers` is changed in place and outlives the sheet, so reopening with the same draft shows the
 * earlier choices again.
 */
export function RehabQuestionnaireSheet({ answers, close }: { readonly answers: RehabDraft; readonly close: Close<RehabInfo> }) {
  const overlays = useOverlays();
  // The count itself is never read. Since the draft object stays the same when its fields change,
  // React would notice nothing; raising the number forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Created once per mount and tied to the draft and `redraw` of that first render. React keeps
  // the dispatch function stable, so holding on to it is fine.
  const [state] = useState(() => new _RehabQuestionnaireSheetState(answers, redraw));

  // Kept across redraws, so a new answer elsewhere does not repaint the map.
  const onRegions = useCallback((ids: ReadonlySet<string>) => state.setRegions(ids), [state]);

  // Opens the dialog over the sheet and waits for its answer. A chosen code goes through
  // `setListArea`, which also empties the map's regions, so the map shows no selection beside the
  // "Chosen from the list" line.
  const _chooseFromList = async () => {
    const code = await overlays.showDialog<string>((done) => <AreaListDialog onChoose={done} />, { label: AREA_QUESTION, testId: 'area-list-dialog' });
    // Undefined means the dialog was closed without a choice. Writing anything then would wipe the
    // regions already picked on the map.
    if (code !== undefined) state.setListArea(code);
  };
  const find = () => {
    // `rehabInfoOf` tests the same four answers as `_complete`, which enables the button, so null
    // is not expected here. The check narrows the type and leaves the sheet open should an answer
    // be missing.
    const info = rehabInfoOf(answers);
    if (info) close(info);
  };

  // The draft marks an unanswered question with null, while the card groups use undefined, so
  // every group converts both ways. For example, a null stage is passed as undefined, and an
  // undefined coming back from `onChange` is stored as null, which makes a required question
  // unanswered again and disables the button.
  return (
    <div className="rehab-sheet__layout">
      <div className="rehab-sheet__list">
        <h2 className="rehab-sheet__title">{QUESTIONNAIRE_TITLE}</h2>
        <p className="rehab-sheet__lead">Four quick questions, and one optional, so we can match the right plans.</p>
        <Question heading={AREA_QUESTION}>
          <BodyMap selectedIds={state._regions} onChange={onRegions} height={380} />
          {state._listArea !== null ? <p className="rehab-sheet__chosen">{`Chosen from the list: ${RehabLabels.area(state._listArea)}`}</p> : null}
          <button type="button" className="rehab-sheet__list-button" onClick={() => void _chooseFromList()}>
            {"Can't find it? Choose from a list"}
          </button>
        </Question>
        <ChoiceCardGroup title="How far along is your recovery?" items={STAGES} selected={state._stage ?? undefined} onChange={(v) => state.setStage(v ?? null)} />
        <ChoiceCardGroup title="How well can you move?" items={MOBILITY} selected={state._mobility ?? undefined} onChange={(v) => state.setMobility(v ?? null)} />
        <ChoiceCardGroup title="What is your main goal?" items={GOALS} selected={state._goal ?? undefined} onChange={(v) => state.setGoal(v ?? null)} />
        <ChoiceCardGroup title="How fast would you like to go?" items={PACES} selected={state._pace ?? undefined} onChange={(v) => state.setPace(v ?? null)} optional />
      </div>
      <div className="rehab-sheet__footer">
        <TokenButton label="Find my plans" color={PlanningPalette.darkGreen} onPressed={state._complete ? find : undefined} />
      </div>
    </div>
  );
}

function Question({ heading, children }: { readonly heading: string; readonly children: ReactNode }) {
  // A generated id ties the section to its heading, giving the region an accessible name without
  // ids clashing between instances.
  const id = useId();
  return (
    <section className="rehab-sheet__question" aria-labelledby={id}>
      <h3 id={id} className="rehab-sheet__question-heading">
        {heading}
      </h3>
      {children}
    </section>
  );
}

/**
 * `onChoose` is the dialog's own close function, so one tap both picks and closes. The raw code,
 * such as "LEFT_ARM", is handed back; `RehabLabels.area` supplies only the text shown.
 */
function AreaListDialog({ onChoose }: { readonly onChoose: (code: string) => void }) {
  return (
    <div className="area-list">
      <h2 className="area-list__title">{AREA_QUESTION}</h2>
      <ul className="area-list__items">
        {LIST_AREAS.map((code) => (
          <li key={code}>
            <button type="button" className="area-list__item" onClick={() => onChoose(code)}>
              {RehabLabels.area(code)}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
