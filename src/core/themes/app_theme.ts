import { AppTextStyle, textRoleClass, type TextRoleName, type TextTheme } from './app_text_style';

/** Colours are opaque #RRGGBB. */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer?: string;
  readonly onPrimaryContainer?: string;
  readonly tertiaryContainer?: string;
  readonly onTertiaryContainer?: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

export interface ControlColours {
  readonly chipSelected: string;
  readonly chipCheckmark: string;
  /** Text, icon and 1 px outline of segmented buttons; selected segments are white on it. */
  readonly segment: string;
  /** Text and 1 px outline of outlined buttons. */
  readonly outlinedButton: string;
  /** The empty part of progress bars. */
  readonly progressTrack: string;
}

export interface AppTheme {
  readonly brightness: 'light' | 'dark';
  readonly colors: ColorScheme;
  readonly text: TextTheme;
  /** Set only where the root adjusts the toolkit's own controls. */
  readonly controls?: ControlColours;
}

/** The toolkit's standard red. */
const TOOLKIT_RED = '#C5000F';

export const lightTheme: AppTheme = Object.freeze({
  brightness: 'light',
  colors: Object.freeze({
    primary: '#CDBD04',
    onPrimary: '#FFFFFF',
    secondary: '#A369FD',
    onSecondary: '#000000',
    error: TOOLKIT_RED,
    onError: '#FFFFFF',
    surface: '#EAEAEA',
    onSurface: '#000000',
    background: '#FFFFFF',
    onBackground: '#000000',
  }),
  text: AppTextStyle.lightTextStyle,
});

/** Declared for the root and never applied: the app always shows the light theme. */
export const darkTheme: AppTheme = Object.freeze({
  brightness: 'dark',
  colors: Object.freeze({
    primary: '#CDBD04',
    onPrimary: '#000000',
    secondary: '#BF97FF',
    onSecondary: '#000000',
    error: TOOLKIT_RED,
    onError: '#FFFFFF',
    surface: '#252525',
    onSurface: '#FFFFFF',
    background: '#121212',
    onBackground: '#FFFFFF',
  }),
  text: AppTextStyle.darkTextStyle,
});

/** The shared palette the screens use by value. */
export const Brand = Object.freeze({
  teal: '#054E4A',
  darkGreen: '#0E3B35',
  lightTeal: '#E1F5EE',
  paleTeal: '#E3EFED',
  accent: '#C34317',
  darkText: '#0C1A19',
  greyText: '#5A6B69',
  cardBorder: '#DDE7E5',
  homeBackground: '#F6F9F8',
});

/** `lightTheme` with the application root's brand replacements. */
export const appTheme: AppTheme = Object.freeze({
  ...lightTheme,
  colors: Object.freeze({
    ...lightTheme.colors,
    primary: Brand.teal,
    onPrimary: '#FFFFFF',
    primaryContainer: Brand.lightTeal,
    onPrimaryContainer: Brand.teal,
    tertiaryContainer: Brand.lightTeal,
    onTertiaryContainer: Brand.teal,
  }),
  controls: Object.freeze({
    chipSelected: Brand.lightTeal,
    chipCheckmark: Brand.teal,
    segment: Brand.darkGreen,
    outlinedButton: Brand.darkGreen,
    progressTrack: Brand.paleTeal,
  }),
});

// ---- as CSS ----

/** The red, green and blue of `#RRGGBB`. */
export function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function mix(hex: string, toward: number, amount: number): string {
  return `#${rgb(hex)
    .map((channel) => Math.round(channel + (toward - channel) * amount))
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')}`.toUpperCase();
}

/** One Ionic colour with the variants the toolkit reads (shade 12 % darker, tint 10 % lighter). */
function ionicColour(name: string, base: string, contrast: string): string[] {
  return [
    `--ion-color-${name}: ${base};`,
    `--ion-color-${name}-rgb: ${rgb(base).join(',')};`,
    `--ion-color-${name}-contrast: ${contrast};`,
    `--ion-color-${name}-contrast-rgb: ${rgb(contrast).join(',')};`,
    `--ion-color-${name}-shade: ${mix(base, 0, 0.12)};`,
    `--ion-color-${name}-tint: ${mix(base, 255, 0.1)};`,
  ];
}

function textRoleRule(role: TextRoleName, theme: AppTheme): string {
  const { size, weight, color, opacity } = theme.text[role];
  const colour = opacity === 1 ? color : `rgba(${rgb(color).join(',')},${opacity})`;
  return `.${textRoleClass(role)}{font-size:${size}px;font-weight:${weight};color:${colour};}`;
}

/** The theme as Ionic's colour variables, the app's control colours and one class per text role. */
export function themeStyleSheet(theme: AppTheme): string {
  const { colors, controls } = theme;
  const variables = [
    ...ionicColour('primary', colors.primary, colors.onPrimary),
    ...ionicColour('secondary', colors.secondary, colors.onSecondary),
    ...ionicColour('danger', colors.error, colors.onError),
    `--ion-background-color: ${colors.background};`,
    `--ion-background-color-rgb: ${rgb(colors.background).join(',')};`,
    `--ion-text-color: ${colors.onBackground};`,
    `--ion-text-color-rgb: ${rgb(colors.onBackground).join(',')};`,
    `--app-surface: ${colors.surface};`,
    `--app-on-surface: ${colors.onSurface};`,
    `--app-primary-container: ${colors.primaryContainer ?? colors.surface};`,
    `--app-on-primary-container: ${colors.onPrimaryContainer ?? colors.onSurface};`,
    ...(controls
      ? [
          `--app-chip-selected: ${controls.chipSelected};`,
          `--app-chip-checkmark: ${controls.chipCheckmark};`,
          `--app-segment: ${controls.segment};`,
          `--app-outlined-button: ${controls.outlinedButton};`,
          `--app-progress-track: ${controls.progressTrack};`,
        ]
      : []),
  ];
  const roles = (Object.keys(theme.text) as TextRoleName[]).map((role) => textRoleRule(role, theme));
  return [`:root{${variables.join('')}}`, ...roles].join('\n');
}
