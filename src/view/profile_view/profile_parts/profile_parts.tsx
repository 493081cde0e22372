/*
 * Small presentational pieces from which the profile screens are put together: cards, pills,
 * titles, banners and chips. They keep no state of their own; values come in as props and taps go
 * out through callbacks. Wording and thresholds come from the display helpers, so the components
 * mostly choose classes and decide what to leave out when a value is missing. The BMI passes from
 * the stats card through BmiLine, which may drop it, to BmiRow and its pill.
 */
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { RiskLevel } from '../../../model/entity/enums';
import type { HealthProfile } from '../../../model/entity/health_profile';
import { OneLineText } from '../../common/one_line_text';
import { bmiBand, initialsOf, statsTexts } from './profile_display';
import './profile_parts.css';

export function StatusPill({ text, good }: { readonly text: string; readonly good: boolean }) {
  return <span className={`profile-pill ${good ? 'profile-pill--good' : 'profile-pill--warn'}`}>{text}</span>;
}

/**
 * The band is chosen from the unrounded BMI and only the text is rounded: 22.47 shows as 22.5 with
 * the pill "Normal".
 */
export function BmiRow({ bmi }: { readonly bmi: number }) {
  const band = bmiBand(bmi);
  return (
    <div className="profile-bmi" data-testid="profile-bmi">
      <span className="profile-bmi__label">Body mass index</span>
      <span className="profile-bmi__value">{bmi.toFixed(1)}</span>
      <StatusPill text={band.label} good={band.good} />
    </div>
  );
}

function Tile({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div>
      <div className="profile-stats__tile-label">{label}</div>
      <div className="profile-stats__tile-value">{value}</div>
    </div>
  );
}

export function StatsCard({ profile }: { readonly profile: HealthProfile | null }) {
  const texts = statsTexts(profile);
  // 0 stands for "no BMI", for instance without a profile; BmiLine then draws nothing.
  const bmi = profile?.calculateBmi() ?? 0;
  return (
    <div className="profile-stats" data-testid="profile-stats">
      <div className="profile-stats__row">
        <Tile label="Age" value={texts.age} />
        <Tile label="Gender" value={texts.gender} />
      </div>
      <div className="profile-stats__row">
        <Tile label="Weight" value={texts.weight} />
        <Tile label="Height" value={texts.height} />
      </div>
      <BmiLine bmi={bmi} />
    </div>
  );
}

/** A hairline and the BMI row, only for a BMI above 0. */
export function BmiLine({ bmi }: { readonly bmi: number }) {
  // Returning before the hairline keeps a stray rule from closing a card that has no BMI.
  if (bmi <= 0) return null;
  return (
    <>
      <hr className="profile-hairline" />
      <BmiRow bmi={bmi} />
    </>
  );
}

/**
 * A null risk leaves the pill out, and only 'low' gets the good look; other levels get the warning
 * one. The initials are hidden from screen readers because the full name follows.
 */
export function IdentityCard({ name, email, risk }: { readonly name: string; readonly email: string; readonly risk: RiskLevel | null }) {
  return (
    <div className="profile-card profile-identity" data-testid="profile-identity">
      <div className="profile-identity__badge" aria-hidden="true">
        {initialsOf(name)}
      </div>
      <div className="profile-identity__text">
        <div className="profile-identity__name">{name}</div>
        <div className="profile-identity__email">{email}</div>
        {risk !== null && <StatusPill text={`Risk level: ${RiskLevel.dbValue(risk)}`} good={risk === 'low'} />}
      </div>
    </div>
  );
}

/**
 * The whole card is one button, so a pill should not hold a control of its own. A pill takes the
 * chevron's place; null or undefined brings the chevron back.
 */
export function SettingsCard({
  title,
  subtitle,
  pill,
  danger = false,
  onPress,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly pill?: ReactNode;
  readonly danger?: boolean;
  readonly onPress: () => void;
}) {
  return (
    <button type="button" className={`profile-card profile-settings${danger ? ' profile-settings--danger' : ''}`} onClick={onPress}>
      <span className="profile-settings__text">
        <span className="profile-settings__title">{title}</span>
        <span className="profile-settings__subtitle">{subtitle}</span>
      </span>
      {pill ?? <IonIcon icon={chevronIcon} className="profile-settings__chevron" aria-hidden="true" data-testid="settings-chevron" />}
    </button>
  );
}

export function SectionTitle({ text }: { readonly text: string }) {
  return <h2 className="profile-section-title">{text}</h2>;
}

/** `testKey` names the "Edit" button for the screen tests. */
export function SectionHeader({
  title,
  noun,
  onEdit,
  testKey,
}: {
  readonly title: string;
  /**
   * Goes only into the accessible name: the visible text is always "Edit", and the noun tells
   * several such buttons on one page apart.
   */
  readonly noun: string;
  readonly onEdit: () => void;
  readonly testKey: string;
}) {
  return (
    <div className="profile-section-header">
      <SectionTitle text={title} />
      <button type="button" className="profile-text-button" aria-label={`Edit ${noun}`} data-testid={testKey} onClick={onEdit}>
        Edit
      </button>
    </div>
  );
}

export function DeclaredCard({ children, testKey }: { readonly children: ReactNode; readonly testKey?: string }) {
  return (
    <div className="profile-card" data-testid={testKey}>
      {children}
    </div>
  );
}

export function ProfileTag({ text }: { readonly text: string }) {
  return <span className="profile-tag">{text}</span>;
}

export function NoneDeclared({ text }: { readonly text: string }) {
  return <p className="profile-none">{text}</p>;
}

/**
 * The array and the type share a name, and the type is derived from the array. A new tone added
 * here is accepted by InfoBanner at once, but needs its own profile-banner-- style.
 */
export const BannerTone = ['info', 'warn'] as const;
export type BannerTone = (typeof BannerTone)[number];

/**
 * The tone also forms the test id, so two banners of the same tone on one page share it.
 */
export function InfoBanner({ text, icon, tone }: { readonly text: string; readonly icon: string; readonly tone: BannerTone }) {
  return (
    <div className={`profile-banner profile-banner--${tone}`} data-testid={`profile-banner-${tone}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * A toggle whose selection belongs to the parent: a tap only calls onPress, and the look changes
 * once the parent passes a new `selected`.
 */
export function ProfileChip({ label, selected, onPress }: { readonly label: string; readonly selected: boolean; readonly onPress: () => void }) {
  return (
    <button type="button" className="profile-chip" aria-pressed={selected} aria-label={label} onClick={onPress}>
      <OneLineText text={label} align="center" />
    </button>
  );
}
