/*
 * Walks through one exercise page by page and speaks the text of the page on screen. An effect
 * loads the coaching and, if the exercise has a pose key, the figure; until then only a spinner is
 * drawn. guideTexts turns the loaded content into spoken texts and set-up lines, and pages()
 * builds the elements. One page index picks from both lists, so they must keep the same order and
 * the length that guidePageCount gives. The pager and the buttons both end in onPage, which moves
 * the page and reads it aloud, while a step past the last page opens the camera.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import check from '@material-symbols/svg-400/outlined/check.svg';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg';
import close from '@material-symbols/svg-400/outlined/close.svg';
import healthAndSafety from '@material-symbols/svg-400/outlined/health_and_safety.svg';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useRegistry } from '../../common/app_scopes';
import { useNavigator } from '../../navigation/app_navigator';
import type { Exercise } from '../../../model/entity/exercise';
import { useAssetStore } from '../../common/asset_store_context';
import { PagedSteps } from '../../common/paged_steps';
import { useViewModel } from '../../common/use_view_model';
import { useRoute } from '../../navigation/navigator_host';
import { HeaderBar } from '../../common/header_bar';
import { openRecording } from '../exercise_flow';
import { usePages } from '../../navigation/app_pages';
import { useTreatment } from '../treatment_context';
import { ExerciseAnimation } from './exercise_animation';
import { ExerciseCoaching, type CoachMistake } from './exercise_coaching';
import { GuideAnimationData } from './guide_animation_data';
import { _mark, _setupLines, _spoken, guidePageCount, safetyLines } from './guide_texts';
import { phonePlace, type PhonePlace } from './phone_place';
import { SetupScene } from './setup_scene';
import { SpeechToggle } from './speech_toggle';
import { useRouteFlow } from '../../common/use_route_flow';
import '../../common/planning_page.css';
import './guide_view.css';

const FIGURE_COLOUR = '#0E3B35';
const MOVE_MS = 250;

/**
 * The load effect sets both parts in one go, so no page is drawn with only half of them. A null
 * animationData is a normal state: the pages then leave the figure out.
 */
interface GuideContent {
  readonly coaching: ExerciseCoaching;
  readonly animationData: GuideAnimationData | null;
}

/** The guide's reading of one exercise: its pages' spoken texts and set-up lines. */
function guideTexts(exercise: Exercise, plannedReps: number, { coaching, animationData }: GuideContent) {
  const place = GuideView.phonePlace(exercise);
  // The camera view is known only from the figure's data, so an exercise without a figure gets the
  // front-view wording, "facing the phone".
  const setupLines = _setupLines(coaching, place, animationData?.cameraView ?? 'front');
  return { place, setupLines, spoken: _spoken(exercise.exerciseName, plannedReps, coaching, setupLines) };
}

/**
 * The paged walk-through before a recording: the looping figure, each step,
 * safety and mistakes, and the phone set-up. Every page shown is read aloud
 * (unless spoken cues are off); the last page or "Skip" opens the camera.
 */
export default function GuideView({ plannedReps }: { readonly plannedReps: number }) {
  const treatment = useViewModel(useTreatment());
  const guide = useRegistry().get('GuideViewModel');
  const navigator = useNavigator();
  const appPages = usePages();
  const route = useRoute();
  const flow = useRouteFlow();
  const assets = useAssetStore();
  const exercise = treatment.activeExercise;
  const [content, setContent] = useState<GuideContent | null>(null);
  const [page, setPage] = useState(0);

  // Leaving by any path (back, a replaced stack) ends the guide's speech.
  useEffect(() => route.onLeave(() => void guide.quiet()), [route, guide]);

  // _load: coaching, then the figure; page 1 read aloud once both are in.
  useEffect(() => {
    // Setting the content runs this effect again, and this check then stops it from loading and
    // speaking a second time.
    if (exercise === null || content !== null) return;
    // Belongs to this run of the effect alone; the cleanup clears it, so a load that is still
    // waiting can tell that its result is no longer wanted.
    let shown = true;
    void (async () => {
      const coaching = await ExerciseCoaching.forExercise(assets, exercise);
      const poseKey = exercise.poseKey;
      // A missing and an empty pose key both mean that there is no figure to load.
      const animationData = poseKey == null || poseKey === '' ? null : await GuideAnimationData.load(assets, poseKey);
      // Checked after both awaits: a load that ends after the cleanup, or once the flow is no
      // longer alive, must neither set state nor start speaking.
      if (!shown || !flow.alive()) return;
      const loaded = { coaching, animationData };
      setContent(loaded);
      // Uses `loaded` directly, because `content` and `texts` in this closure are still null until
      // the next render.
      void guide.say(guideTexts(exercise, plannedReps, loaded).spoken[0] ?? '');
    })();
    return () => {
      shown = false;
    };
  }, [exercise, content, assets, flow, guide, plannedReps]);

  // Kept across page changes, so _readAloud and onPage are not made anew each time the page moves.
  const texts = useMemo(() => (exercise && content ? guideTexts(exercise, plannedReps, content) : null), [exercise, content, plannedReps]);

  const _readAloud = useCallback(
    (target: number) => {
      if (texts === null) return;
      // Clamps to the spoken list: with 4 steps it has 7 entries, so a target of 9 reads entry 6
      // and -1 reads entry 0.
      const at = Math.min(Math.max(target, 0), texts.spoken.length - 1);
      void guide.say(texts.spoken[at] ?? '');
    },
    [texts, guide],
  );

  // Shared by "Skip" and by the step past the last page. The speech is told to stop before the
  // recording is opened; neither call is awaited.
  const _openCamera = useCallback(() => {
    void guide.quiet();
    void openRecording({ navigator, pages: appPages, treatment }, plannedReps);
  }, [guide, navigator, appPages, treatment, plannedReps]);

  const onPage = useCallback(
    (next: number) => {
      // The new page number is handed on to _readAloud as an argument, since the `page` state
      // changes only with the next render.
      setPage(next);
      _readAloud(next);
    },
    [_readAloud],
  );

  // Must stay below all the hooks: React needs the same hooks in the same order on every render,
  // also while loading.
  if (exercise === null || content === null || texts === null) {
    return (
      <main className="session-page guide-view guide-view--loading" data-testid="guide-view">
        <IonSpinner aria-label="Loading" />
      </main>
    );
  }

  const count = guidePageCount(content.coaching);
  // With 4 steps the count is 7, so "Next" on page index 6 asks for 7 and opens the camera. A
  // negative target or the current page is ignored, which keeps a page from being read twice.
  const _go = (target: number) => {
    if (target >= count) return _openCamera();
    if (target < 0 || target === page) return;
    onPage(target);
  };
  // Changes only the button's label; opening the camera is decided in _go.
  const last = page === count - 1;

  return (
    <main className="session-page guide-view" data-testid="guide-view">
      <HeaderBar
        title="How to do it"
        subtitle={exercise.exerciseName}
        actions={[
          <SpeechToggle key="speech" guide={guide} />,
          <IonButton key="skip" fill="clear" className="guide-view__skip" data-testid="guide_skip" onClick={_openCamera}>
            Skip
          </IonButton>,
        ]}
      />
      <PageDots page={page} count={count} />
      <PagedSteps
        className="guide-view__pager"
        pages={pages(exercise, plannedReps, content, texts)}
        page={page}
        onPage={onPage}
        moveMs={MOVE_MS}
        label={`How to do ${exercise.exerciseName}`}
      />
      <div className="guide-view__buttons">
        {page > 0 ? (
          <IonButton fill="outline" className="guide-view__back" data-testid="guide_back" onClick={() => _go(page - 1)}>
            Back
          </IonButton>
        ) : null}
        <IonButton className="guide-view__next" data-testid="guide_next" onClick={() => _go(page + 1)}>
          {last ? 'Open the camera' : 'Next'}
        </IonButton>
      </div>
    </main>
  );
}

/** Where the phone goes, read from the exercise's camera note; the recording screen's help reads it too. */
GuideView.phonePlace = (exercise: Pick<Exercise, 'cameraTip'>): PhonePlace => phonePlace(exercise);

/**
 * At index 2 of 7 the first three dots are done, the third is also the current one, and the label
 * says "Page 3 of 7". The image role gives the row that one label in place of separate dots.
 */
function PageDots({ page, count }: { readonly page: number; readonly count: number }) {
  return (
    <div className="guide-view__dots" role="img" aria-label={`Page ${page + 1} of ${count}`}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={`guide-view__dot${i <= page ? ' guide-view__dot--done' : ''}${i === page ? ' guide-view__dot--current' : ''}`} />
      ))}
    </div>
  );
}

/**
 * Returns the elements in the order of _spoken: watch, steps, safety, set-up. A page added or
 * moved here needs the same change there and in guidePageCount, or the voice and the screen drift
 * apart.
 */
function pages(exercise: Exercise, plannedReps: number, content: GuideContent, texts: ReturnType<typeof guideTexts>): ReactNode[] {
  const { coaching, animationData } = content;
  // Without an argument the figure has its caption and no still; a step page passes its phase as
  // the still, and the caption is left out.
  const _figure = (still: string | null = null) => (
    <div className="guide-view__figure">
      <ExerciseAnimation
        poseKey={exercise.poseKey}
        figureColor={FIGURE_COLOUR}
        stroke={0.026}
        placeholder={<span />}
        coaching={coaching}
        timeFactor={1}
        still={still}
        showCaption={still === null}
      />
    </div>
  );
  const _watchPage = _pageOf('Watch how it is done', [
    <p key="text" className="guide-view__text">
      You will do it {plannedReps} times. The orange ring shows the part to watch; the arrow shows which way to move.
    </p>,
    animationData !== null ? <div key="figure">{_figure()}</div> : null,
  ]);
  const _stepPage = (i: number) => {
    const step = coaching.steps[i];
    // The index comes from mapping the same steps, so this mainly satisfies the type check on
    // array access.
    if (!step) return null;
    return _pageOf(`Step ${i + 1} of ${coaching.steps.length}`, [
      step.stepPhase !== null && animationData !== null ? <div key="figure">{_figure(step.stepPhase)}</div> : null,
      <p key="text" className="guide-view__step-text">
        {step.stepText}
      </p>,
    ]);
  };
  // There is at least one safety line, because safetyLines falls back to the default. The
  // subheading appears only with mistakes below it. The cards show fault and fix, while the spoken
  // text gives only the fixes.
  const _safetyPage = _pageOf('Stay safe', [
    ...safetyLines(coaching).map((line, i) => <_Line key={`safety-${i}`} icon={healthAndSafety} colour="#C34317" text={line} />),
    coaching.mistakes.length > 0 ? (
      <h3 key="mistakes" className="guide-view__subheading">
        Common mistakes
      </h3>
    ) : null,
    ...coaching.mistakes.map((mistake, i) => <_MistakeCard key={`mistake-${i}`} mistake={mistake} />),
  ]);
  // The scene and the lines share one `place`, so they agree on floor and distance: metres "2"
  // gives "about 2 m" in the picture and "about 2 metres" in the text. A null label leaves the
  // default to the scene.
  const _setupPage = _pageOf('Set up your phone', [
    <SetupScene
      key="scene"
      guideData={animationData}
      onFloor={texts.place.onTheFloor}
      distanceLabel={texts.place.metres !== null ? `about ${texts.place.metres} m` : null}
    />,
    ...texts.setupLines.map((line, i) => <_Line key={`setup-${i}`} icon={checkCircle} colour="#0F6E56" text={line} />),
  ]);
  return [_watchPage, ...coaching.steps.map((_, i) => _stepPage(i)), _safetyPage, _setupPage];
}

/** One page: its title over a vertically scrolling list. */
function _pageOf(title: string, children: ReactNode[]): ReactNode {
  // React draws nothing for null children, so callers can put an optional part in the list as
  // null. The other entries need keys, as they arrive in an array.
  return (
    <div className="guide-view__page">
      <h2 className="guide-view__title">{title}</h2>
      {children}
    </div>
  );
}

/** An icon beside a text. */
function _Line({ icon, colour, text }: { readonly icon: string; readonly colour: string; readonly text: string }) {
  return (
    <div className="guide-view__line">
      <IonIcon icon={icon} style={{ color: colour }} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** A white card: what not to do, and what to do instead. */
function _MistakeCard({ mistake }: { readonly mistake: CoachMistake }) {
  // The words "Not this" and "Do this" carry the difference, as _Line hides its icons from screen
  // readers.
  const { notThis, doThis } = _mark(mistake);
  return (
    <div className="guide-view__mistake" data-testid="guide_mistake">
      <_Line icon={close} colour="#E24B4A" text={notThis} />
      <_Line icon={check} colour="#27500A" text={doThis} />
    </div>
  );
}
