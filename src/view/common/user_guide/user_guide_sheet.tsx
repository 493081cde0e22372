/*
 * Opens the step-by-step guides in a bottom sheet and records them as seen, and draws the round
 * picture that guide pages share with empty lists. The automatic offer and the help button both
 * end in `showUserGuide`, which waits for the sheet to close before it tells the guide view model.
 * That view model is looked up by name and may be absent, and each path has its own answer to
 * that. Inside the sheet, one page number drives the pager, the dots and the buttons.
 */
import { IonButton, IonIcon } from '@ionic/react';
import helpIcon from '@material-symbols/svg-400/outlined/help.svg';
import { useState, type ReactNode } from 'react';
import type { RegistryLookup } from '../registry_lookup';
import { useRegistry } from '../app_scopes';
import { OneLineText } from '../one_line_text';
import type { OverlayService } from '../overlays';
import { useOverlays } from '../overlays';
import { PagedSteps } from '../paged_steps';
import { tidy } from '../text_tidying';
import { GuideIcons, type GuideIcon } from './guide_icons';
import { guideButtons, USER_GUIDES, type UserGuide } from './user_guides';
import '../paged_steps.css';
import './user_guide.css';

/** `UserGuideSheet.show`: opens the guide; once it is closed in any way, it counts as seen. */
export async function showUserGuide(overlays: OverlayService, registry: RegistryLookup, guide: UserGuide): Promise<void> {
  // The arrow around `close` drops the click event that the Skip button passes to its handler, so
  // the sheet closes without a result. In Ionic, breakpoint 0 is what lets a drag downwards
  // dismiss the sheet.
  await overlays.showSheet<void>((close) => <UserGuideSheet guide={guide} close={() => close()} />, {
    label: guide.title,
    testId: 'user-guide-sheet',
    initialBreakpoint: 0.95,
    breakpoints: [0, 0.95],
  });
  // Reached only after the sheet's promise has resolved, so a guide still open is not yet marked.
  // Without the view model the guide opens all the same and nothing is recorded.
  await registry.maybe('UserGuideViewModel')?.markSeen(guide.id);
}

/** Offers the guide when it was never seen and not yet offered in this run; `stillMounted` is asked before it opens. */
export async function showGuideOnce(overlays: OverlayService, registry: RegistryLookup, guide: UserGuide, stillMounted: () => boolean): Promise<void> {
  const guides = registry.maybe('UserGuideViewModel');
  // Without the view model there is no telling whether the guide was seen, so it is not offered;
  // the help button can still open it.
  if (guides === undefined) return;
  // `stillMounted` is asked after the wait, because the screen may have gone while `shouldShow`
  // was pending. Asked before it, the answer could be out of date and the sheet would open over
  // another page.
  if (!(await guides.shouldShow(guide.id)) || !stillMounted()) return;
  await showUserGuide(overlays, registry, guide);
}

/** Offers every guide again, once, on its screen; false without the guide view model. */
export async function showAllGuidesAgain(registry: RegistryLookup): Promise<boolean> {
  const guides = registry.maybe('UserGuideViewModel');
  if (guides === undefined) return false;
  // The ids come from `USER_GUIDES`, so a guide left out of that list would not be offered again
  // here.
  await guides.showAllAgain(USER_GUIDES.map((g) => g.id));
  return true;
}

/** Opens the screen's guide, seen or not. */
export function HelpButton({ guide, colour }: { readonly guide: UserGuide; readonly colour: string }) {
  // Hooks may run only during render, so both services are taken here and handed to the click
  // handler. A guide opened by this button is marked seen too, as it goes through the same
  // function.
  const overlays = useOverlays();
  const registry = useRegistry();
  return (
    <IonButton fill="clear" className="help-button" aria-label="How to use this screen" title="How to use this screen" onClick={() => void showUserGuide(overlays, registry, guide)}>
      <IonIcon icon={helpIcon} aria-hidden="true" style={{ fontSize: 28, color: colour, fill: colour }} />
    </IonButton>
  );
}

/**
 * The page number lives in this component, so a newly mounted sheet starts at the first step.
 * Swipes reach it through `onPage`, the buttons set it directly.
 */
function UserGuideSheet({ guide, close }: { readonly guide: UserGuide; readonly close: () => void }) {
  const [page, setPage] = useState(0);
  const count = guide.steps.length;
  // The buttons also keep the page in range: Back is missing on page 0, and on the last page the
  // main button closes the sheet instead of adding 1. With four steps, page 3 shows Back and "Got
  // it".
  const buttons = guideButtons(page, count);
  // The step title is the React key here and for the dots, so titles must be unique within a
  // guide. The index counts from 0 and the label from 1: index 0 of four reads "Step 1 of 4".
  const pages = guide.steps.map((step, index) => (
    <div className="user-guide__page" key={step.title}>
      <GuideIllustration icon={step.icon} badge={step.badge} size={150} />
      <OneLineText text={`Step ${index + 1} of ${count}`} className="user-guide__step" align="center" />
      <h3 className="user-guide__step-title">{tidy(step.title)}</h3>
      <p className="user-guide__text">{tidy(step.text)}</p>
    </div>
  ));
  return (
    <div className="user-guide">
      <div className="user-guide__header">
        <h2 className="user-guide__title">{tidy(guide.title)}</h2>
        <IonButton fill="clear" onClick={close}>
          Skip
        </IonButton>
      </div>
      <PagedSteps pages={pages} page={page} onPage={setPage} height={360} label={guide.title} />
      <div className="user-guide__dots" aria-hidden="true">
        {guide.steps.map((step, index) => (
          <span key={step.title} className={index === page ? 'user-guide__dot user-guide__dot--current' : 'user-guide__dot'} />
        ))}
      </div>
      <div className="user-guide__buttons">
        {buttons.back ? (
          <button type="button" className="user-guide__back" onClick={() => setPage(page - 1)}>
            Back
          </button>
        ) : null}
        <button type="button" className="user-guide__primary" onClick={() => (buttons.primary === 'Got it' ? close() : setPage(page + 1))}>
          {buttons.primary}
        </button>
      </div>
    </div>
  );
}

/** The circular picture of a guide step or an empty list. */
export function GuideIllustration({ icon, badge, size }: { readonly icon: GuideIcon; readonly badge?: GuideIcon | undefined; readonly size: number }) {
  // Every measure is a fraction of `size`, so the picture keeps its proportions. At 150 the disc
  // is 93 px with a 51 px icon, and the badge is 42 px with a 22.5 px icon.
  return (
    <div className="guide-illustration" style={{ width: size, height: size }} aria-hidden="true">
      <span className="guide-illustration__dot" style={{ width: 0.12 * size, height: 0.12 * size, left: 0.08 * size, top: 0.14 * size }} />
      <span className="guide-illustration__disc" style={{ width: 0.62 * size, height: 0.62 * size }}>
        <IonIcon aria-hidden="true" icon={GuideIcons[icon]} style={{ fontSize: 0.34 * size }} />
      </span>
      {badge === undefined ? null : (
        <span className="guide-illustration__badge" style={{ width: 0.28 * size, height: 0.28 * size, right: 0.1 * size, bottom: 0.12 * size }}>
          <IonIcon aria-hidden="true" icon={GuideIcons[badge]} style={{ fontSize: 0.15 * size }} />
        </span>
      )}
    </div>
  );
}

/** The placeholder of an empty list; the button shows only with both a label and an action. */
export function EmptyState({
  icon,
  badge,
  title,
  message,
  actionLabel,
  onAction,
}: {
  readonly icon: GuideIcon;
  readonly badge?: GuideIcon;
  readonly title: string;
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}) {
  let action: ReactNode = null;
  // Checking both against undefined also narrows their types for the button below. Otherwise
  // `action` stays null, which React draws as nothing.
  if (actionLabel !== undefined && onAction !== undefined)
    action = (
      <IonButton fill="clear" onClick={onAction}>
        <OneLineText text={actionLabel} />
      </IonButton>
    );
  return (
    <div className="empty-state">
      <GuideIllustration icon={icon} badge={badge} size={96} />
      <h2 className="empty-state__title">{title}</h2>
      <p className="empty-state__message">{tidy(message)}</p>
      {action}
    </div>
  );
}
