/** The text roles of the app's type scale. No font family of its own: the platform's sans-serif. */

export type TextRoleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium';

export interface TextRole {
  /** CSS pixels. */
  readonly size: number;
  readonly weight: number;
  /** Opaque #RRGGBB. */
  readonly color: string;
  /** 1 unless the role is a muted one. */
  readonly opacity: number;
}

export type TextTheme = Readonly<Record<TextRoleName, TextRole>>;

const SCALE: ReadonlyArray<readonly [TextRoleName, number, number, number]> = [
  ['headlineLarge', 32, 700, 1],
  ['headlineMedium', 24, 600, 1],
  ['headlineSmall', 18, 600, 1],
  ['titleLarge', 16, 600, 1],
  ['titleMedium', 16, 500, 1],
  ['titleSmall', 16, 400, 1],
  ['bodyLarge', 14, 500, 1],
  ['bodyMedium', 14, 400, 1],
  ['bodySmall', 14, 500, 0.5],
  ['labelLarge', 12, 400, 1],
  ['labelMedium', 12, 400, 0.5],
];

function textTheme(color: string): TextTheme {
  return Object.freeze(
    Object.fromEntries(SCALE.map(([role, size, weight, opacity]) => [role, Object.freeze({ size, weight, color, opacity })])),
  ) as TextTheme;
}

export const AppTextStyle = Object.freeze({
  lightTextStyle: textTheme('#000000'),
  darkTextStyle: textTheme('#FFFFFF'),
});

/** The class that applies a role: `headlineLarge` → "text-headline-large". */
export function textRoleClass(role: TextRoleName): string {
  return `text-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}
