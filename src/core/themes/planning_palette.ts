import { rgb } from './app_theme';

/** The colours of the planning and exercise-session screens, named by what they mean there. */
export const PlanningPalette = Object.freeze({
  pageBackground: '#F5F4EF',
  /** Headings and main text. */
  ink: '#1F2937',
  /** Plan aims, reasons. */
  body: '#444441',
  /** Grey labels, hints and subtitles: a shade under #6B7280, which gives only 4.4:1 on the page background (4.9:1 here). */
  muted: '#646B77',
  /** Subtitles, positive icons and texts. */
  teal: '#0F6E56',
  /** Positive backgrounds, chip background. */
  mint: '#E1F5EE',
  /** Ordinary action buttons, the primary card. */
  darkGreen: '#0E3B35',
  /** Subtitle on the primary card. */
  primarySubtitle: '#9FE1CB',
  /** Exercise actions ("Select", "Start exercise"). */
  orange: '#C34317',
  /** Refusing or blocking. */
  red: '#E24B4A',
  /** A refusing button filled behind white text: the deeper red of the High severity badge, 6.5:1. */
  redFilled: '#B3261E',
  amberText: '#854F0B',
  amberBackground: '#FAEEDA',
  goodMatchText: '#27500A',
  goodMatchBackground: '#EAF3DE',
  cardBorder: '#E4E2D8',
});

/** `#RRGGBB` at `alpha`, as CSS. */
export function withAlpha(hex: string, alpha: number): string {
  return `rgba(${rgb(hex).join(', ')}, ${alpha})`;
}
