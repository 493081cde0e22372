import { Brand } from './app_theme';
import { DietPalette } from './diet_palette';
import { PlanningPalette } from './planning_palette';

/** Each palette as the prefix of its CSS variables: `--brand-teal`, `--planning-ink`, `--diet-bar-teal`. */
export const PALETTES = Object.freeze({
  brand: Brand,
  planning: PlanningPalette,
  diet: DietPalette,
});

export type PaletteName = keyof typeof PALETTES;

/** `barTeal` → `bar-teal`. */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The CSS variable that names a palette's role. */
export function paletteVariable(palette: PaletteName, role: string): string {
  return `--${palette}-${kebab(role)}`;
}

/** Every role of every palette, declared once on the root, so style sheets say the role and never the value. */
export function paletteStyleSheet(): string {
  const declarations = (Object.keys(PALETTES) as PaletteName[]).flatMap((palette) =>
    Object.entries(PALETTES[palette]).map(([role, value]) => `${paletteVariable(palette, role)}: ${value};`),
  );
  return `:root{${declarations.join('')}}`;
}
