/*
 * Renders a card on why an exercise helps: rows of benefits, a line about the user's form, a link
 * to the study and details that open on demand. The content comes from `group`, and the card's own
 * state is just whether the details are open. A benefit's kind goes through `benefitIcon` to find
 * its picture, while `passed` picks the wording and style of the form line. A tap on the citation
 * runs `openStudy`, and text that it returns ends up in a toast.
 */
import { IonIcon } from '@ionic/react';
import accessibilityNew from '@material-symbols/svg-400/outlined/accessibility_new.svg';
import chair from '@material-symbols/svg-400/outlined/chair.svg';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg';
import directionsWalk from '@material-symbols/svg-400/outlined/directions_walk.svg';
import expandLess from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg';
import expandMore from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import favorite from '@material-symbols/svg-400/outlined/favorite.svg';
import fitnessCenter from '@material-symbols/svg-400/outlined/fitness_center.svg';
import healing from '@material-symbols/svg-400/outlined/healing.svg';
import lightbulb from '@material-symbols/svg-400/outlined/lightbulb.svg';
import openInNew from '@material-symbols/svg-400/outlined/open_in_new.svg';
import openWith from '@material-symbols/svg-400/outlined/open_with.svg';
import repeat from '@material-symbols/svg-400/outlined/repeat.svg';
import shield from '@material-symbols/svg-400/outlined/shield.svg';
import { useState } from 'react';
import type { EvidenceGroup } from '../../../core/constants/exercise_evidence';
import { OneLineText } from '../../common/one_line_text';
import { useOverlays } from '../../common/overlays';
import { TreatmentCard } from '../treatment_card';
import { useRouteFlow } from '../../common/use_route_flow';

/**
 * The keys have to match a benefit's `kind` exactly, including case. They are typed as plain
 * strings, so a kind without an entry is no type error; it falls through to the default in
 * `benefitIcon`.
 */
const BENEFIT_ICONS: Readonly<Record<string, string>> = {
  pain: healing,
  walking: directionsWalk,
  strength: fitnessCenter,
  standing: chair,
  falls: shield,
  movement: openWith,
  daily: repeat,
};

/** The icon of a benefit kind; any other kind shows a figure with open arms. */
export function benefitIcon(kind: string): string {
  // An unlisted kind looks up as undefined, which `??` replaces: 'walking' gives the walking
  // figure, 'sleep' the open-armed one.
  return BENEFIT_ICONS[kind] ?? accessibilityNew;
}

/** "Why it helps": what studies found for this kind of exercise, with the source. */
export function EvidenceCard({
  group,
  passed,
  openStudy,
}: {
  /**
   * Benefit texts and figure labels serve as React keys, so each has to be unique within its
   * group.
   */
  readonly group: EvidenceGroup;
  /**
   * Hides nothing: it switches the modifier class, the icon and the sentence of the form line
   * together.
   */
  readonly passed: boolean;
  /**
   * Resolves to null when there is nothing to report, otherwise to the text to show the user.
   */
  readonly openStudy: () => Promise<string | null>;
}) {
  // Starts closed and is lost when the card unmounts. While false, the details are left out of the
  // tree rather than hidden, and `aria-expanded` follows the same value.
  const [expanded, setExpanded] = useState(false);
  const overlays = useOverlays();
  const flow = useRouteFlow();
  const { source } = group;
  const _openLink = async () => {
    const failure = await openStudy();
    // `flow.alive()` is asked after the await, not before it, because the user can leave while
    // `openStudy` is still pending and the toast would then turn up over another screen.
    if (failure !== null && flow.alive()) overlays.toasts.show(failure);
  };
  return (
    <TreatmentCard radius={22} testId="evidence_card" className="evidence-card">
      <div className="evidence-card__heading">
        <span className="evidence-card__why">
          <IonIcon icon={favorite} aria-hidden="true" />
          <h2>Why it helps</h2>
        </span>
        <_Chip text={group.areaLabel} />
      </div>
      {group.benefits.map((benefit) => (
        <div key={benefit.text} className="evidence-card__benefit">
          <span className="evidence-card__benefit-icon" aria-hidden="true">
            <IonIcon aria-hidden="true" icon={benefitIcon(benefit.kind)} />
          </span>
          <span>{benefit.text}</span>
        </div>
      ))}
      <p className={`evidence-card__form evidence-card__form--${passed ? 'pass' : 'below'}`}>
        <IonIcon icon={passed ? checkCircle : lightbulb} aria-hidden="true" />
        {passed ? 'Good form: the way the studies did it.' : 'Fix the form first: the studies used correct form.'}
      </p>
      <hr className="evidence-card__divider" />
      <div className="evidence-card__buttons">
        <button type="button" className="evidence-card__link" data-testid="evidence_link" onClick={() => void _openLink()}>
          <IonIcon icon={openInNew} aria-hidden="true" />
          {source.citation}
        </button>
        <button type="button" className="evidence-card__more" data-testid="evidence_more" aria-expanded={expanded} onClick={() => setExpanded(!expanded)}>
          {expanded ? 'Less' : 'More'}
          <IonIcon icon={expanded ? expandLess : expandMore} aria-hidden="true" />
        </button>
      </div>
      <p className="evidence-card__muted">Study averages from other patients, not a promise.</p>
      {expanded ? (
        <div data-testid="evidence_details">
          <div className="evidence-card__tiles">
            {group.figures.map((figure) => (
              <_Tile key={figure.label} value={figure.value} label={figure.label} />
            ))}
          </div>
          <p className="evidence-card__summary">{group.summary}</p>
          <p className="evidence-card__muted">{`${source.citation}. ${source.title}. ${source.venue}.`}</p>
          <p className="evidence-card__muted">Your own results may differ. Ask your healthcare professional if you are unsure.</p>
        </div>
      ) : null}
    </TreatmentCard>
  );
}

/**
 * Used just in the opened details, one per figure. Both parts arrive as finished strings, so units
 * and rounding must already be in the text.
 */
function _Tile({ value, label }: { readonly value: string; readonly label: string }) {
  return (
    <div className="evidence-tile" data-testid="evidence_tile">
      <OneLineText text={value} align="center" className="evidence-tile__value" />
      <span className="evidence-tile__label">{label}</span>
    </div>
  );
}

/**
 * Sits beside the heading, so the area label stays visible while the details are closed.
 */
function _Chip({ text }: { readonly text: string }) {
  return <span className="evidence-chip">{text}</span>;
}
